import type { FastifyPluginAsync } from 'fastify';
import type { ErpOptions } from './context';
import { MOBILE, PLATFORM, answerErpFailures, type ReplyFamily } from './http/envelope';
import { sessionGuard } from './http/session';
import { authRoutes } from './routes/auth';
import { configRoutes } from './routes/config';
import {
  attachmentDeleteRoutes,
  attachmentDownloadRoutes,
  attachmentReadRoutes,
  uploadRoutes,
} from './routes/files';
import { lookupRoutes, recordLookupRoutes } from './routes/lookups';
import { menuRoutes, shortcutRoutes } from './routes/menu';
import { orgRoutes } from './routes/org';
import { passwordRoutes, profileRoutes } from './routes/profile';
import { queryConfigRoutes, queryRoutes } from './routes/query';
import { staticRoutes } from './routes/static';
import { versionRoutes, widgetRoutes } from './routes/widgets';
import { taskListRoutes, workflowSettingRoutes } from './routes/workflow';
import { workflowDocumentRoutes } from './routes/workflowDocuments';
import { flowGraphRoutes, workflowStepRoutes } from './routes/workflowSteps';

/**
 * The ERP, registered with the prefix /erp. Its paths answer `{ERROR}` failures, those below mobile/Util/ and
 * mobile/WorkFlow/ `{SS, DATA, MSG}` (the sign-in of mobile/Util/login excepted). Each family is a scope with its
 * own not-found and error handler; within it the signed-in paths share one scope whose guard admits live
 * sessions only.
 */

type Routes = FastifyPluginAsync<ErpOptions>;

/** A scope whose routes all need a live session; a request without one gets 401 in `family`. */
function signedIn(family: ReplyFamily, routes: Routes[]): Routes {
  return async (scope, { ctx }) => {
    scope.addHook('preHandler', sessionGuard(ctx.sessions, family));
    for (const r of routes) await scope.register(r, { ctx });
  };
}

/** A scope answering in `family`: `open` routes check what they serve themselves, `guarded` ones need a session. */
function familyScope(family: ReplyFamily, open: Routes[], guarded: Routes[]): Routes {
  return async (scope, { ctx }) => {
    answerErpFailures(scope, family);
    for (const r of open) await scope.register(r, { ctx });
    if (guarded.length > 0) await scope.register(signedIn(family, guarded), { ctx });
  };
}

const mobileUtil = familyScope(
  MOBILE,
  [configRoutes, uploadRoutes],
  [shortcutRoutes, lookupRoutes, profileRoutes, queryConfigRoutes, widgetRoutes, attachmentDeleteRoutes],
);

const mobileWorkflow = familyScope(MOBILE, [], [workflowSettingRoutes]);

const platform = familyScope(
  PLATFORM,
  [authRoutes, staticRoutes, attachmentReadRoutes, flowGraphRoutes],
  [
    menuRoutes,
    recordLookupRoutes,
    orgRoutes,
    passwordRoutes,
    queryRoutes,
    versionRoutes,
    taskListRoutes,
    workflowDocumentRoutes,
    workflowStepRoutes,
    attachmentDownloadRoutes,
  ],
);

export const erpPlugin: Routes = async (erp, { ctx }) => {
  await erp.register(platform, { ctx });
  await erp.register(mobileUtil, { ctx, prefix: '/mobile/Util' });
  await erp.register(mobileWorkflow, { ctx, prefix: '/mobile/WorkFlow' });
};
