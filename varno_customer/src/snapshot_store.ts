/** The screens' state store lives in the shared core. */
export { SnapshotStore } from 'varno_core';
