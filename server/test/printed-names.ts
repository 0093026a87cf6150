// Test support: people's names as written and as the legal PDFs print them.
/** Names as people write them, and as the PDFs must print them: DejaVu has no CJK nor Devanagari, and no name breaks a line. */
export const PRINTED_NAMES: Array<[string, string]> = [
  ['ŁUKASZ Ωmega', 'ŁUKASZ Ωmega'],
  ['José Ção', 'José Ção'],
  ['Фёдор Ђорђевић', 'Фёдор Ђорђевић'],
  ['王小明', '\ufffd\ufffd\ufffd'],
  ['ANA\r\nMARIA', 'ANA\ufffd\ufffdMARIA'],
  ['Tab\tDel\u007fC1\u0085Sep\u2028Par\u2029', 'Tab\ufffdDel\ufffdC1\ufffdSep\ufffdPar\ufffd'],
  ['Devanagari राम', 'Devanagari \ufffd\ufffd\ufffd'],
];

