// CRC-16/KERMIT (CCITT polynomial 0x1021, reflected, initial value 0, no final xor): the redundancy code of the AFD
// records of types 1 to 5 made by a REP-P (Portaria MTP 671/2021, AFD annex, item 8: "123456789" gives 0x2189).

const TABLE = (() => {
  const table = new Uint16Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0x8408 : c >>> 1;
    table[n] = c;
  }
  return table;
})();

export function crc16Kermit(bytes: Uint8Array): number {
  let crc = 0;
  for (const b of bytes) crc = (crc >>> 8) ^ TABLE[(crc ^ b) & 0xff];
  return crc;
}

/** The four upper-case hexadecimal characters the record carries, most significant first ("2189"). */
export function crc16KermitHex(bytes: Uint8Array): string {
  return crc16Kermit(bytes).toString(16).toUpperCase().padStart(4, '0');
}
