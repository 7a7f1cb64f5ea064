// Node has WebAssembly; its typings leave it to the DOM library, which the
// Node code does not load. The little used here:
declare namespace WebAssembly {
  interface Module {
    readonly __compiledWasm?: never;
  }
  interface Instance {
    readonly exports: Record<string, unknown>;
  }
  type Imports = Record<string, Record<string, unknown>>;
  function compile(bytes: ArrayBufferView | ArrayBuffer): Promise<Module>;
  function instantiate(module: Module, imports?: Imports): Promise<Instance>;
}
