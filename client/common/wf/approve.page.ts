import { fetchDocumentForm } from './documentForm';
import { bootPage } from '../core/page';
import Approve from './approve.vue';

fetchDocumentForm();
void bootPage(Approve);
