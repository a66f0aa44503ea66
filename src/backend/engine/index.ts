export { StoreEngine, type EngineOptions, type EngineChange, type QueryListen, type DocListen, type DocMove } from './engine';
export { applyChanges, type ChangeType, type ResultChange } from './changes';
export { runTransaction, MAX_ATTEMPTS, type TransactionIO, type TransactionOptions } from './transaction';
export { IndexSet, type IndexFile } from './indexes';
export { compileQuery, MAX_DISJUNCTIONS, type CompiledQuery } from './query';
export { copyData, toStored, compareValues, type StoredData } from './data';
export { declaredShapes, docOrderKeys, keyPlan, PREFIX_END, shapeName, shapeNamed, type KeyShape } from './keys';
export { MemorySource, engineDoc, parentOf, collectionIdOf, type DocSource } from './source';
export type { EngineDoc, Write, Precondition, CommitRequest, CommitResult, CommittedChange, CommittedChanges, LoadedDoc } from './types';
