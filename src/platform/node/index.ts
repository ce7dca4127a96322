// The in-memory database of the tests and benchmarks, on the real SQLite engine.

export { memoryDatabaseOpener, openMemoryDatabase } from './memory-database';
