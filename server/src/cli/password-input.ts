// The password of a new person: from VELARIS_PASSWORD or standard input (typed without echo on a terminal),
// never from an argument, which other users of the machine could read in the process list.
import { UsageError } from './args.ts';

export const MIN_PASSWORD_LENGTH = 8;

async function readAll(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of stream) chunks.push(typeof c === 'string' ? Buffer.from(c) : (c as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

function promptHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const stdin = process.stdin;
    process.stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let text = '';
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new UsageError('Cancelado.'));
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
  });
}

export async function readNewPassword(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  let password = env.VELARIS_PASSWORD;
  if (password === undefined || password === '') {
    if (process.stdin.isTTY) password = await promptHidden('Senha: ');
    else password = (await readAll(process.stdin)).replace(/\r?\n$/, '');
  }
  if (password === '') throw new UsageError('Informe a senha na variável VELARIS_PASSWORD ou pela entrada padrão.');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new UsageError(`A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`);
  }
  return password;
}
