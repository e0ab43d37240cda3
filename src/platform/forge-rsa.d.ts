// Minimal typings for the node-forge modules the RSA call imports one by one (the package's typings cover its
// root only, and pull in Node's types).
declare module 'node-forge/lib/forge.js' {
  export interface ForgeAsn1 {
    tagClass: number;
    type: number;
    constructed: boolean;
    /** Bytes as a binary text, or the children. */
    value: string | ForgeAsn1[];
  }
  export interface ForgeBigInteger {
    modPow(e: ForgeBigInteger, m: ForgeBigInteger): ForgeBigInteger;
    compareTo(other: ForgeBigInteger): number;
    bitLength(): number;
    toString(radix: number): string;
  }
  const forge: {
    asn1: {
      fromDer(bytes: string, options?: { strict?: boolean; decodeBitStrings?: boolean }): ForgeAsn1;
      derToOid(bytes: string): string;
      Type: { INTEGER: number; BITSTRING: number; NULL: number; OID: number; SEQUENCE: number };
    };
    jsbn: { BigInteger: new (hex: string, radix: number) => ForgeBigInteger };
  };
  export default forge;
}
declare module 'node-forge/lib/asn1.js';
declare module 'node-forge/lib/jsbn.js';
