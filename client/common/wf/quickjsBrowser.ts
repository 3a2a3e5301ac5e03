import { newQuickJSWASMModuleFromVariant, newVariant, type QuickJSWASMModule } from 'quickjs-emscripten-core';
import releaseSync from '@jitl/quickjs-wasmfile-release-sync';
import wasmUrl from '@jitl/quickjs-wasmfile-release-sync/wasm?url';

/** The QuickJS engine for pages: its wasm file is an asset of the build, fetched on first use. */
let loaded: Promise<QuickJSWASMModule> | null = null;

export function loadQuickJS(): Promise<QuickJSWASMModule> {
  loaded ??= newQuickJSWASMModuleFromVariant(newVariant(releaseSync, { wasmLocation: wasmUrl }));
  // A failed load may be tried again by the next screen that needs it.
  loaded.catch(() => (loaded = null));
  return loaded;
}
