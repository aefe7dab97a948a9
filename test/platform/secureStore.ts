// Jest maps the app's secure store here: one in-memory store per test file.
import { MemorySecureStore } from './memoryStores';

export const secureStore = new MemorySecureStore();
