// Jest maps the app's key-value store here: one in-memory store per test file.
import { MemoryKeyValueStore } from './memoryStores';

export const keyValueStore = new MemoryKeyValueStore();
