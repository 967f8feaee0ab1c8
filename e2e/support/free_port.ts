// Free loopback ports for the services a test starts (never a fixed port).
export { freePort, freePortRun } from '../../local_stack/free_port';
