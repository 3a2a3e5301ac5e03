// The document form as the edit screen fetches it: a module of its own, so the piece fetched is this one
// and the approval screen, which carries the form in its page, keeps it as it is.
export { default } from './DocumentForm.vue';
