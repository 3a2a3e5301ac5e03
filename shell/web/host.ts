import './host.css';
// First, before the rest of the host's code runs: the start page's frame, begun by the host page's markup.
import './hostEarly';
import './hostMain';
