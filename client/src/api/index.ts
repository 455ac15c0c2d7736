// Every server call the client makes, one module per area. Each function owns its URL, its
// fields in the order the server expects, and the reading of the reply.
export * as account from './account';
export * as counting from './counting';
export * as parameters from './parameters';
export * as staff from './staff';
export * as records from './records';
export * as wages from './wages';
export { callerFields } from './caller';
