/*
 * Runs the store contract against in-process stores on their default engine.
 */
import { storeContract } from '../contract/store.contract';
import { createInProcessStore } from './store';

storeContract('in-process', async () => ({ store: createInProcessStore() }));
