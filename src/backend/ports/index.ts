export * from '../../../core/documents/values';
export * from '../../../core/documents/document_store';
export * from './auth_service';
export * from './file_storage';
export * from './cloud_functions';
export * from './messaging';
export * from './dynamic_links';
export * from './services';
