// @vitest-environment happy-dom
import { installNodeBlob } from './webEnvironment';
import { secureStoreContract, storeContract } from './stores.contract';
import { TestSecureStore, TestStore } from '../testing/store';
import { NamespacedStore, clearAllStores } from '../web/namespacedStore';
import { WebSecureStore, clearSecureStore } from '../web/secureStore';

installNodeBlob();

/** The in-memory shell gives each application its own store, as the test shell of each page does. */
function inMemory<T>(create: () => T): { make: (app: string) => T; reset: () => void } {
  // Both functions close over this variable rather than one map, so after `reset` the next `make`
  // looks in the new, empty map.
  let stores = new Map<string, T>();
  return {
    make(app) {
      // The same name gives back the same instance, which is how a later store of an application
      // finds earlier values.
      if (!stores.has(app)) stores.set(app, create());
      return stores.get(app)!;
    },
    reset: () => {
      stores = new Map();
    },
  };
}

const memoryStores = inMemory(() => new TestStore());
storeContract('in-memory shell', memoryStores.make, memoryStores.reset);
// Here each call builds a new object, so values shared between calls must come from the storage
// behind it.
storeContract(
  'web shell',
  (app) => new NamespacedStore(app),
  () => clearAllStores(),
);

const memorySecure = inMemory(() => new TestSecureStore());
// This `reset` is synchronous; the async wrapper gives it the promise type the contract asks for.
secureStoreContract('in-memory shell', memorySecure.make, async () => memorySecure.reset());
secureStoreContract('web shell', (app) => new WebSecureStore(app), clearSecureStore);
