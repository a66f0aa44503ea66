import type { Caller, FunctionsCore } from '@/server-core/functionscore';
import type { DocData, Functions } from '../ports';

// Callable functions run in the same process. Data and results pass through JSON as
// they would over the network, and the caller is whoever the accounts service says
// the current id token belongs to.

const overTheWire = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

export function createInProcessFunctions(core: FunctionsCore, caller: () => Promise<Caller | null>): Functions {
  return {
    async call<T = unknown>(name: string, data?: DocData): Promise<T> {
      return overTheWire((await core.call(name, overTheWire(data), await caller())) as T);
    },
  };
}
