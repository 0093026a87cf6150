// For request tests: a fetch that gives every request the same answer and keeps each request with its options.
import { vi } from 'vitest';

export interface PedidoVisto {
  url: string;
  init: RequestInit;
}

export function respostaFixa(vistos: PedidoVisto[], status: number, body: string): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      vistos.push({ url, init });
      return new Response(body, { status });
    }),
  );
}
