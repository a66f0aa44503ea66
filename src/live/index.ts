// The screens' live reads of the store: shared live queries and documents, a read started ahead
// of its screen, and the client record the editors and screens show.
export { useLiveQuery, useLiveDoc, preloadQuery, type LiveQuery, type LiveDoc } from './queries';
export { CLIENTS_QUERY, useClientRecord } from './clients';
