// Loaded on demand, so the hub library does not weigh on the first paint. The order of these imports matters.
import jQuery from './jquery-global';
import 'signalr';

export { jQuery };
