import { bootPage } from '../core/page';
import FlowGraph from './flowGraph.vue';

void bootPage(FlowGraph);
