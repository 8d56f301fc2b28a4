// The bzip2 baseline of bench/bzip2.bench.ts.
declare module 'seek-bzip' {
  interface ByteSink {
    writeByte(byte: number): void;
  }
  const Bunzip: {
    decode(input: Uint8Array, output: ByteSink, multistream?: boolean): unknown;
  };
  export default Bunzip;
}
