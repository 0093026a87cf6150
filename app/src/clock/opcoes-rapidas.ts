// The justification's quick options: what each button says and the text it puts into the field.

export type GrupoOpcao = 'pessoal' | 'privacidade' | 'empresa' | 'operacional';

/**
 * The union type of grupo makes a misspelt group a compile error.
 */
export interface OpcaoRapida {
  grupo: GrupoOpcao;
  rotulo: string;
  /**
   * The employee's comment on the punch: the clock tests expect this exact text to be sent, so
   * rewording it changes what is recorded.
   */
  texto: string;
}

/**
 * The array type doesn't demand completeness: a member added to GrupoOpcao compiles without a
 * title here and has to be added by hand.
 */
export const GRUPOS_OPCOES: ReadonlyArray<{ grupo: GrupoOpcao; titulo: string }> = [
  { grupo: 'pessoal', titulo: 'Pessoal e Saúde' },
  { grupo: 'privacidade', titulo: 'Privacidade' },
  { grupo: 'empresa', titulo: 'A pedido da Empresa' },
  { grupo: 'operacional', titulo: 'Operacional' },
];

/**
 * An option is identified by its position counted from 0: tocarOpcao(7) in the clock tests means
 * 'Hora Extra'. Inserting or moving an entry shifts the later positions, so the places that pass
 * an index must change with it.
 */
export const OPCOES_RAPIDAS: readonly OpcaoRapida[] = [
  { grupo: 'pessoal', rotulo: 'Saúde/Médico', texto: 'Motivo de Saúde: Consulta/Exame Médico' },
  { grupo: 'pessoal', rotulo: 'Atestado', texto: 'Motivo de Saúde: Atestado Médico' },
  { grupo: 'pessoal', rotulo: 'Transporte', texto: 'Motivo Pessoal: Problemas de Transporte' },
  { grupo: 'pessoal', rotulo: 'Particular', texto: 'Motivo Pessoal: Compromisso Particular' },
  { grupo: 'pessoal', rotulo: 'Familiar', texto: 'Motivo Pessoal: Assuntos familiares' },
  { grupo: 'privacidade', rotulo: 'Motivo particular (não declarar)', texto: 'Motivo particular: não quero declarar!' },
  { grupo: 'empresa', rotulo: 'Antecipado', texto: 'A pedido da empresa: Entrada Antecipada' },
  { grupo: 'empresa', rotulo: 'Hora Extra', texto: 'A pedido da empresa: Hora Extra Autorizada' },
  { grupo: 'empresa', rotulo: 'Saída adiantada', texto: 'A pedido da empresa: Saída adiantada' },
  { grupo: 'empresa', rotulo: 'Troca de turno', texto: 'A pedido da empresa: Troca de turno' },
  { grupo: 'empresa', rotulo: 'Trabalho externo', texto: 'A pedido da empresa: Trabalho externo' },
  { grupo: 'operacional', rotulo: 'Sistema', texto: 'Sistema indisponível' },
  { grupo: 'operacional', rotulo: 'Esquecimento', texto: 'Esquecimento de registro' },
  { grupo: 'operacional', rotulo: 'Ajuste manual', texto: 'Ajuste de registro manual' },
];
