/*
 * Holds the in-memory store to the shared contract, starting each from empty.
 */
import { documentStoreContract } from '../../testing/document_store_contract';
import { MemoryDocumentStore } from './memory_document_store';

documentStoreContract('MemoryDocumentStore', async () => ({ store: new MemoryDocumentStore(), root: 'r/d' }));
