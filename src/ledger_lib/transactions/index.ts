export * from './binary_data';
export * from './borrow_audiobook_request';
export * from './envelope';
export * from './json_text';
export * from './signable_request';
export * from './simple_transaction';
