import { bootPage } from './common/core/page';
import { whenIdle } from './common/core/lazyPart';
import Index from './index.vue';

// The home window is often loaded ahead of its start, while the sign-in runs: the code of its start-up
// checks and of the tiles' actions comes while it waits (or once a direct start has drawn).
whenIdle(() => {
  void import('./app/home/startChecks').catch(() => undefined);
  void import('./app/home/tileActions').catch(() => undefined);
});

void bootPage(Index);
