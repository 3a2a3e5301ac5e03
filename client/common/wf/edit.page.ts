import { fetchDocumentForm } from './documentForm';
import { bootPage } from '../core/page';
import Edit from './edit.vue';

fetchDocumentForm();
void bootPage(Edit);
