import { shell } from '../../../shell';
import { Net, AJAX_TIMEOUT_MS, postTo } from './Net';
import { readText } from './kv';
import { asText, parseJSON } from './reply';
import { callBackOn } from './callBack';
import { KRV_SHRIOSESSIONID } from './storeKeys';

export { pictureUrl, downloadUrl } from './attachmentUrls';

/** One attachment of a list reply (the members the client reads). */
export interface AttachmentRecord {
  id: string;
  filename?: string;
  filepath?: string;
  filelength?: number | string;
  creastamp?: string;
  groupid?: string;
}

export interface FileListParam {
  fid: unknown;
  groupid: unknown;
  /** "" means any creator. */
  creator?: unknown;
}

export const UPLOAD_TIMEOUT_MS = 30000;
export const NO_REQUEST_MSG = '创建请求失败!';
export const UPLOAD_TITLE = '上传提示';
export const UPLOADING_MSG = '上传中，请稍后...';
export const SAVE_FAILED_MSG = '保存失败';
const SAVE_FAILED_TOAST_MS = 3000;

/**
 * The file service: list, upload and delete the attachments of an owner record. An object keeps the
 * address current at `init`; create and initialise a new one right before each use.
 */
export class FileControl {
  config: Net | null = null;
  SERVER_IP = '';
  AJAXTIMEOUT = AJAX_TIMEOUT_MS;

  init(config: Net): this {
    this.config = config;
    this.SERVER_IP = config.SERVER_IP;
    this.AJAXTIMEOUT = config.AJAXTIMEOUT;
    return this;
  }

  /** The parsed list reply; rejects when the request fails or the reply is no JSON. */
  listFiles(param: FileListParam): Promise<unknown> {
    return postTo(
      `${this.SERVER_IP}PF2710/readfiles`,
      { fid: asText(param.fid), groupid: asText(param.groupid), creator: asText(param.creator) },
      this.AJAXTIMEOUT,
    );
  }

  /** The owner's attachments in one group; a failed request calls nothing back. */
  getFileList(param: FileListParam, callback?: (files: unknown) => void): Promise<void> {
    return callBackOn(this.listFiles(param), callback);
  }

  /**
   * Uploads a stored file (`wgt://...`) or a picked Blob as an attachment of `fid` in group `groupId`.
   * Resolves with the parsed reply, or undefined when the transfer failed (which the service has told the user).
   */
  async upload(filePath: string | Blob, groupId: unknown, fid: unknown): Promise<unknown> {
    const dialogs = shell().dialogs;
    const req = shell().http.createMultipart(`${this.SERVER_IP}mobile/Util/savefile`, UPLOAD_TIMEOUT_MS);
    if (!req) {
      void dialogs.alert({ title: '提示', msg: NO_REQUEST_MSG });
      return undefined;
    }
    req.addField('filestamp', String(Date.now()));
    req.addField('groupId', asText(groupId));
    req.addField('fid', asText(fid));
    req.addField('SHRIOSESSIONID', readText(KRV_SHRIOSESSIONID));
    req.addFile('files', filePath);
    let text: string;
    // A progress report that arrives after the end must not open the dialog again.
    let done = false;
    try {
      const r = await req.send(() => {
        if (!done) dialogs.showProgress({ title: UPLOAD_TITLE, text: UPLOADING_MSG });
      });
      text = r.text;
    } catch {
      done = true;
      dialogs.hideProgress();
      dialogs.toast(SAVE_FAILED_MSG, SAVE_FAILED_TOAST_MS, 'middle');
      return undefined;
    }
    done = true;
    dialogs.hideProgress();
    const reply = parseJSON(text);
    if (reply === undefined) {
      dialogs.toast(SAVE_FAILED_MSG, SAVE_FAILED_TOAST_MS, 'middle');
      return undefined;
    }
    return reply;
  }

  /** `upload` with the parsed reply to the callback; a failed transfer calls nothing back. */
  async uploadFile(
    filePath: string | Blob,
    groupId: unknown,
    fid: unknown,
    callback?: (reply: unknown) => void,
  ): Promise<unknown> {
    const reply = await this.upload(filePath, groupId, fid);
    if (reply !== undefined) callback?.(reply);
    return reply;
  }

  /** The parsed delete reply; rejects when the request fails or the reply is no JSON. */
  removeFile(id: unknown): Promise<unknown> {
    return postTo(
      `${this.SERVER_IP}mobile/Util/deleteFile/${encodeURIComponent(asText(id))}`,
      undefined,
      this.AJAXTIMEOUT,
    );
  }

  /** Deletes the attachment `id`; the parsed reply goes to the callback. */
  deleteFile(id: unknown, callback?: (reply: unknown) => void): Promise<void> {
    return callBackOn(this.removeFile(id), callback);
  }
}
