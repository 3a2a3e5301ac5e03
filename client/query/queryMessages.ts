/** Titles and messages the query screens share. */

export const QUERY_TITLE = '通用查询';
export const LOADING_TEXT = '正在加载,请稍后...';

export const MSG = {
  noFuncode: '缺少参数funcode，请联系管理员。',
  noConfig: '无当前查询配置信息!',
  noProgcode: '缺少程序号!',
  noDetail: '未取到明细数据！',
  noProcessId: '缺少processId!',
  badList: '列表数据无法识别',
  requestFailed: '网络请求失败',
};
export const NO_DATA = '暂无数据';
