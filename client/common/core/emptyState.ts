import { defineAsyncComponent } from 'vue';

/**
 * Vant's empty state, for a list that came back empty. Its picture makes it one of the larger parts, and
 * no page shows it before its first reply, so its code comes when it is first shown.
 */
export const Empty = defineAsyncComponent(() => import('vant/es/empty').then((m) => m.Empty));
