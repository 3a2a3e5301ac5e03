/** The two forms of the to-do list (grouped, paged): one piece of code, fetched with the to-do tab. */
export { FlowList } from './FlowList';
export { FlowList1 } from './FlowList1';
