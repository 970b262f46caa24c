// The parts of the verovio package the engraver uses (it ships no type declarations).
declare module 'verovio/wasm' {
  export interface VerovioModule {
    /**
     * A type-level brand: a plain object does not satisfy this interface, so without a cast the
     * handle has to come from the factory below.
     */
    readonly __verovio: unique symbol;
  }
  export default function createVerovioModule(): Promise<VerovioModule>;
}

declare module 'verovio/esm' {
  import type { VerovioModule } from 'verovio/wasm';
  export const LOG_OFF: number;
  export const LOG_ERROR: number;
  export const LOG_WARNING: number;
  export function enableLog(level: number, module: VerovioModule): void;
  export class VerovioToolkit {
    constructor(module: VerovioModule);
    setOptions(options: Record<string, unknown>): void;
    loadData(data: string): boolean;
    /**
     * Pages count from 1, so the last valid number is what getPageCount returns.
     */
    renderToSVG(page?: number, xmlDeclaration?: boolean): string;
    getPageCount(): number;
    getVersion(): string;
  }
}
