export { memoryDatabaseOpener, openMemoryDatabase } from './memory-database';
