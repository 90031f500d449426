import { pollEngine } from '../barePolling';

// The baseline of the polling rows: it receives what the app receives and draws nothing.
void pollEngine();
