// The SQLite store, in memory, against the store contract every adapter passes.
import { chatStoreContract } from './testing/chatStoreContract.js';
import { openSqliteStore } from './sqliteStore.js';

chatStoreContract('SQLite in memory', () => openSqliteStore(':memory:'));
