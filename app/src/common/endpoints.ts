// Every backend endpoint the app knows, by name, from the contract the server shares.
// Screens call endpoints by name; the client appends the path to the base address and
// tests the success code here.
export { ENDPOINTS, isSuccess, type Endpoint, type EndpointName, type Params, type Result, type SuccessRule } from '@quorvel/protocol'
