/** Names of the key-value store keys. Records and lists are stored as their JSON text. */

export const KRV_SERVERCONFIG = 'KRV-SERVERCONFIG';
export const KRV_IPADDRESS = 'KRV-IPADDRESS';
export const KRV_SERVERIP = 'KRV-SERVERIP';
export const KRV_APPCONFIG = 'KRV-APPCONFIG';
export const KRV_APPCONFIG_APPICON = 'KRV-APPCONFIG-APPICON';
export const KRV_APPCONFIG_APPSCROLLPIC = 'KRV-APPCONFIG-APPSCROLLPIC';
export const KRV_CURRENTUSERINFO = 'KRV-CURRENTUSERINFO';
export const KRV_SHRIOSESSIONID = 'KRV-SHRIOSESSIONID';
export const KRV_INPUTEDSERVERLIST = 'KRV-INPUTEDSERVERLIST';
export const KRV_APP_OPENTOUCHID = 'KRV-APP-OPENTOUCHID';
export const KRV_APP_UPDTIPS = 'KRV-APP-UPDTIPS';
export const KRV_WF_APPTHEME = 'KRV-WF-APPTHEME';
export const KRV_WF_SHOWTYPE = 'KRV-WF-SHOWTYPE';
export const KRV_WF_SHOWTYPE_VIEWTYPE = 'KRV-WF-SHOWTYPE-VIEWTYPE';
export const KRV_WF_SHOWAPP = 'KRV-WF-SHOWAPP';
export const DOWN_CONFIG = 'downConfig';
export const KRV_WIDGETINFO = 'KRV-WIDGETINFO';
export const KRV_MENUPARAM = 'KRV-MENUPARAM';
export const KRV_MENUTITLE = 'KRV-MENUTITLE';
export const KRV_WEBVIEW_PAGEURL = 'KRV-WEBVIEW_PAGEURL';
export const KRV_WEBVIEW_PAGENAME = 'KRV-WEBVIEW_PAGENAME';
export const KRV_WORKFLOWCONFIG = 'KRV-WORKFLOWCONFIG';
export const KRV_WF_OPENWINDATA = 'KRV-WF-OPENWINDATA';
export const KRV_WF_FLOWGRAPH = 'KRV-WF-FLOWGRAPH';
export const KRV_WF_CONTROL_RICHTEXT = 'KRV-WF-CONTROL-RICHTEXT';
export const KRV_WF_SUBTABLECONFIG = 'KRV-WF-SUBTABLECONFIG';
export const KRV_WF_SUBTABLE_LISTDATA = 'KRV-WF-SUBTABLE-LISTDATA';
export const KRV_WF_SUBTABLEDATA = 'KRV-WF-SUBTABLEDATA';
export const KRV_ATTACHMENT = 'KRV-ATTACHMENT';
export const ATTACH_POP_MENU_PARAM = 'attachPopMenuParam';
export const KRV_SELECTORGPARAM = 'KRV-SELECTORGPARAM';
export const KRV_SELECTORGLIST = 'KRV-SELECTORGLIST';
export const CONTACT_EMPINFO = 'contact_empInfo';
export const KRV_SCANRESULT = 'KRV-SCANRESULT';
export const KRV_COMMONQUERY_CONFIG = 'KRV-COMMONQUERY-CONFIG';
export const KRV_COMMONQUERY_SEARCHPARAM = 'KRV-COMMONQUERY-SEARCHPARAM';
export const KRV_COMMONQUERY_DETAILSDATA = 'KRV-COMMONQUERY-DETAILSDATA';
export const KRV_COMMONQUERY_SUBTABLECFG = 'KRV-COMMONQUERY-SUBTABLECFG';

/** In a started sub-application: the key naming the page it was started on. */
export function rootPageKey(widgetId: string): string {
  return `KRV-${widgetId}_RootPage`;
}

/** Entry of the secure credential store (not the key-value store) holding the remembered password. */
export const SECURE_USER_PWD = 'KRV-USERPWD';
/** Where the signature page saves the drawing: JSON `{fid, groupid}` of a document's signature group. */
export const KRV_SIGNATURE = 'KRV-SIGNATURE';
/** Channel on which the signature page publishes the saved drawing `{dataUrl}`. */
export const KRV_SIGNATURE_CALLBACK = 'KRV-SIGNATURE-CALLBACK';
/** Channel on which the attachment screen tells, as it closes, which group `{fid, groupid}` it showed. */
export const KRV_ATTACHMENT_CALLBACK = 'KRV-ATTACHMENT-CALLBACK';
