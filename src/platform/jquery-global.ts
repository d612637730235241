// The hub library reads window.jQuery when it is evaluated, so the global is set in a module of its own that
// is imported before it (an assignment beside the import would run too late).
import jQuery from 'jquery';

const host = window as unknown as { jQuery: unknown; $: unknown };
host.jQuery = jQuery;
host.$ = jQuery;

export default jQuery;
