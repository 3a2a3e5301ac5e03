import { bootPage } from '../core/page';
import { readJSON } from '../core/kv';
import { isEmpty } from '../core/empty';
import { asText, isRecord } from '../core/reply';
import { KRV_WF_SUBTABLECONFIG } from '../core/storeKeys';
import PendingScreen from '../core/PendingScreen.vue';

// The sub-table list itself comes with the documents; until then the window shows its title.
void bootPage(PendingScreen, {
  props: {
    get title() {
      const cfg = readJSON(KRV_WF_SUBTABLECONFIG);
      return isRecord(cfg) && !isEmpty(cfg.name) ? asText(cfg.name) : '从表列表';
    },
  },
});
