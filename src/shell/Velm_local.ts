// The user-interface texts, by key, in the two languages the app carries.
//
// The app runs under zh-CH only; the English texts ride along and show only under a
// locale whose language is "en". A getter gives no text (undefined) where its
// language lacks the key: there is no fallback to the other language or to the key.
// Plain TypeScript, so page states and the core can read it as well as the views.

/** A locale as the app sees it: language, optional script and region. */
export interface Locale {
  /**
   * Compared and looked up only through canonicalLanguage, so "ZH" and "zh" are the same language
   * here.
   */
  readonly languageCode: string;
  /**
   * Has no influence on which texts are read: "zh" with "Hant" reads the same map as plain "zh".
   * It counts only when two locales are compared.
   */
  readonly scriptCode?: string;
  /**
   * Like the script, it tells two locales apart but picks no texts: zh-TW and zh-CH read the same
   * Chinese map.
   */
  readonly countryCode?: string;
}

/** The one locale the app supports. */
export const appLocale: Locale = Object.freeze({ languageCode: 'zh', countryCode: 'CH' });

/**
 * A list of tuples may hold a key twice, which an object literal in TypeScript may not; the tables
 * below rely on that. Key comes first, text second.
 */
type Pair = readonly [key: string, text: string];

/**
 * 258 pairs for 253 distinct keys. The order matters for repeated keys, since the last pair
 * decides the text. A key that a `string` getter reads must stand in both lists, or that getter
 * gives undefined under the language that lacks it. Velm_local.test.ts pins the counts, so adding
 * or removing a pair means changing them there.
 */
const enPairs: readonly Pair[] = [
  ['aboutUs', 'About us'],
  ['accept', 'Accept'],
  ['accepted', 'Accepted'],
  ['add', 'Add'],
  ['all', 'All'],
  ['allowDownload', 'Allow download'],
  ['allowReview', 'Allow preview'],
  ['allowSave', 'Allow save to drive'],
  ['allowUpload', 'Allow upload'],
  ['annocement', 'annocement'],
  ['appName', 'MorvaneOstrel'],
  ['authSetting', 'Auth setting'],
  ['cancel', 'Cancel'],
  ['canceled', 'Canceled'],
  ['cancelFollow', 'Cancel follow'],
  ['cancelFollowSuc', 'cancel follow success'],
  ['checkedNewVersion', 'check new version'],
  ['checkPicMethod', 'Picture view method'],
  ['choose', 'Choose'],
  ['chooseMeth', 'choose method'],
  ['chooseOverdue', 'Choose expire time'],
  ['clear', 'Clear'],
  ['clearCache', 'Clear cache'],
  ['clearCacheFailed', 'Clear cache failed'],
  ['clearCacheSuccess', 'Clear cache success'],
  ['clearingCache', 'Clearing cache'],
  ['clipboradCopySuc', 'link copy success'],
  ['complete', 'Complete'],
  ['confirm', 'Confirm'],
  ['confirmClearCache', 'confirm clear cache'],
  ['confirmClearInfo', 'confirm clear info'],
  ['confirmDelete', 'only confirm delete'],
  ['confirmDeleteDevice', 'confirm delete this device,the device can not login after delete'],
  ['confirmLogout', 'confirm logout'],
  ['containFileContent', 'Contain file content'],
  ['copy', 'Copy'],
  ['copyLink', 'Copy link'],
  ['createdAt', 'created at'],
  ['currentFolderCannotOper', 'current folder cannot operate'],
  ['currentFolderCannotSupportCreateFolder', 'current catalog can not create folder'],
  ['currentFolderCannotSupportCreateOrUpload', 'current catalog can not create folder or upload file'],
  ['currentFolderCannotSupportUploadFile', 'current catalog can not upload file'],
  ['currentUserCanntDel', 'can not delete current user'],
  ['currentVisit', 'Current visit state'],
  ['currentVisitForever', 'currrent visit forever'],
  ['currentVisitTimeLimit', 'current visit time limit'],
  ['Default', 'Default'],
  ['delete', 'Delete'],
  ['deleteSuc', 'delete success'],
  ['deviceManage', 'Equipment manage'],
  ['dotSelectShareFile', 'not select enjoy file'],
  ['doubleback', 'double click to exit'],
  ['download', 'Download'],
  ['downloaded', 'Downloaded'],
  ['downloadFinish', 'download finish'],
  ['downloading', 'Downloading'],
  ['editor', 'Editor'],
  ['email', 'Email'],
  ['emailFormatWrong', 'email format error'],
  ['emailModSuc', 'email modify success'],
  ['Enclosure', 'Enclosure'],
  ['enjoy', 'Enjoy'],
  ['enjoyCreateSuc', 'enjoy create success'],
  ['enjoyFileToU', 'enjoy file to you'],
  ['enjoyModSuc', 'enjoy modify success'],
  ['enjoySuc', 'enjoy create success'],
  ['file', 'File'],
  ['fileCopySuc', 'file copy success'],
  ['fileDeleSuc', 'file delete success'],
  ['fileMoveSuc', 'file move success'],
  ['fileName', 'File name'],
  ['fileNameCannotbeNull', 'file name can not be null'],
  ['fileNotExists', 'file not exists'],
  ['fileReductSuc', 'file reduct success'],
  ['folderCannotDownload', 'folder not support download'],
  ['follow', 'Follow'],
  ['followSuc', 'follow success'],
  ['forgetPassword', 'Forget password'],
  ['forgetPss', 'Forget password'],
  ['generalSetting', 'General setting'],
  ['getCode', 'Get code'],
  ['gongxiang', 'Enjoy'],
  ['gongxiangCanceled', 'this enjoy has been canceled'],
  ['gongxiangDelete', 'Delete enjoy'],
  ['gongxiangFile', 'Share file to you'],
  ['gongxiangInvite', 'Enjoy invite'],
  ['gongxiangIreceived', 'I received'],
  ['gongxiangIsend', 'I sent'],
  ['gongxiangManage', 'Enjoy manage'],
  ['gongxiangSetting', 'Enjoy setting'],
  ['group', 'Group'],
  ['groupInvite', 'Group invite'],
  ['haveNoAuth', 'you do not have authority to operate'],
  ['haveNoDownloadFile', 'have not download file'],
  ['haveNoenjoyFile', 'have not enjoy file'],
  ['haveNoFollowFile', 'have not follow file'],
  ['haveNoshareFile', 'have not share file'],
  ['haveNoTrashFile', 'have not Trash file'],
  ['haveNoUploadFile', 'have not upload file'],
  ['historyRecord', 'History record'],
  ['identitySetting', 'Identity setting'],
  ['inputAccount', 'Input account'],
  ['inputPss', 'Input password'],
  ['invite', 'Invite'],
  ['inviteGongxiang', 'Invite enjoy members'],
  ['inviteUJoinGroup', 'invite you to join the group'],
  ['linkForever', 'Link forever'],
  ['linkInvilidTime', 'link invalid time'],
  ['login', 'Login'],
  ['logining', 'Loading'],
  ['loginTime', 'Login time:'],
  ['logout', 'Logout'],
  ['mailFuj', 'Mail attachment'],
  ['makefile', 'make file'],
  ['makeSureClearCache', 'confirm clear cache'],
  ['me', 'Me'],
  ['message', 'Mess'],
  ['messDeleteSuc', 'message delete success'],
  ['messFuj', 'Message attachment'],
  ['messLengthOverlength', 'charactor length over'],
  ['messNotBeNull', 'Mess can not be null'],
  ['messSetting', 'Message setting'],
  ['modeEmail', 'Modify email'],
  ['modeNick', 'Modify nick'],
  ['modepss', 'Modify password'],
  ['modFileName', 'Modify file name'],
  ['modNick', 'Modify nick'],
  ['modPhone', 'Modify phone'],
  ['move', 'Move'],
  ['my', 'My'],
  ['myFollow', 'My follow'],
  ['newFolder', 'New folder'],
  ['newPssNotSame', 'new password not same'],
  ['next', 'Next'],
  ['nick', 'Nick'],
  ['nickCannotBeNil', 'nick cannot be null'],
  ['nickModSuc', 'nick modify success'],
  ['nickSame', 'nick same'],
  ['notAllowPreview', 'not AllowPreview'],
  ['notification', 'Notification'],
  ['notInGroupAndOrg', 'not in any group or org'],
  ['notOrgerOrGrouper', 'not a member of org or group'],
  ['notRead', 'Unread'],
  ['notSearchData', 'not search data'],
  ['notSelectEnjoyMember', 'notSelectEnjoyMember'],
  ['notSupportPreview', 'file not support preview'],
  ['notWifi', 'only support wifi transform'],
  ['onlyFileName', 'Only file name'],
  ['onlyWifi', 'Only wifi'],
  ['onlyWifiTrans', 'only support wifi transmission'],
  ['open', 'Open'],
  ['oper', 'Operate'],
  ['operateSuc', 'operate success'],
  ['org', 'Org'],
  ['overdue', 'Overdue'],
  ['passModSuc', 'password modify success'],
  ['passSame', 'password same'],
  ['password', 'Password'],
  ['path', 'Path'],
  ['personal', 'Personal'],
  ['phone', 'Phone'],
  ['phoneCannotbeNil', 'phone cannot be null'],
  ['phoneFormatError', 'phone number format error'],
  ['phoneModSuc', 'phone number modify success'],
  ['phoneSame', 'phone number same'],
  ['picUploadQuality', 'Picture upload quality'],
  ['pleaseCheckNet', 'please check the network'],
  ['pleaseChooseFile', 'please choose file'],
  ['pleaseChooseMess', 'please choose message'],
  ['pleaseCompleteInfo', 'please consummate infomation'],
  ['pleaseInputAccount', 'Please input username'],
  ['pleaseInputCode', 'please input code'],
  ['pleaseInputCompleteUserPass', 'please input user and password'],
  ['pleaseInputEmail', 'please input email'],
  ['pleaseInputKeywords', 'please input keywords'],
  ['pleaseInputNewPss', 'please input new password'],
  ['pleaseInputOldPss', 'please input old password'],
  ['pleaseInputPhone', 'please input phone number'],
  ['pleaseInputPss', 'Please input password'],
  ['pleaseInputRightEmail', 'please input right email'],
  ['pleaseInputRightPhone', 'please Input Right Phone'],
  ['pleaseInputServerIp', 'please input server address'],
  ['pleaseSettingServerAdr', 'please set the server address'],
  ['preview', 'Preview'],
  ['previewOutSize', 'preview file is too big'],
  ['privateShare', 'Private link'],
  ['prompt', 'Prompt'],
  ['publicShare', 'Public link'],
  ['read', 'Read'],
  ['readed', 'Read'],
  ['recyleBin', 'Recycle bin'],
  ['refuse', 'Refuse'],
  ['refused', 'Refused'],
  ['regain', 'Regain'],
  ['regetCode', 'Resend'],
  ['remPss', 'Remember password'],
  ['rename', 'Rename'],
  ['repeatNewPss', 'please repeat password'],
  ['role', 'role'],
  ['roofplace', 'Root'],
  ['sameName', 'filename same'],
  ['save', 'Save'],
  ['saveFailed', 'save failed'],
  ['savePhoto', 'Save'],
  ['saveSuccess', 'save success'],
  ['screenType', 'Screen type'],
  ['search', 'Search'],
  ['searchCharactorNull', 'search charactor is empty'],
  ['searchFileFolder', 'Search file/folder'],
  ['searchResultNull', 'search result is empty'],
  ['send', 'Send'],
  ['sended', 'Sent'],
  ['sendFujian', 'Send mess append'],
  ['sendGroupInviteToU', 'send group invite to you'],
  ['sendMessFjToU', 'send message to you'],
  ['sendMessToOther', 'Send mess to other'],
  ['sendMessToU', 'Send mess to your'],
  ['serverCannotBeNull', 'server address cannot be empty'],
  ['serverFormat', 'server address start with http/https'],
  ['serverNotRight', 'server address is not right'],
  ['serverSetting', 'Server setting'],
  ['setting', 'setting'],
  ['sevenDay', 'seven days'],
  ['sevenDayEffect', 'seven days effect'],
  ['share', 'Share'],
  ['shareAddSuc', 'share add success'],
  ['shareDelete', 'Delete share'],
  ['shareGongxiang', 'Share/EnjoyTogether'],
  ['shareManage', 'Share manage'],
  ['shareMethod', 'Share method'],
  ['shareModSuc', 'share modify success'],
  ['shareSetting', 'Share setting'],
  ['shareToU', 'enjoy file to you'],
  ['sumitCode', 'Reset password'],
  ['sureDelEnjoy', 'confirm delete enjoy?The enjoy will can not visit'],
  ['sureDelShare', 'confirm delete share?This will clear the authority of the file or folder'],
  ['sysGonggao', 'System announcement'],
  ['system', 'System'],
  ['task title', 'Task title'],
  ['transmission', 'Trans'],
  ['tuichu', 'Exit'],
  ['twiceEmailCannotSame', 'email same'],
  ['updateTime', 'Update time'],
  ['upload', 'Upload'],
  ['uploadDownload', 'Transfer list'],
  ['uploaded', 'Uploaded'],
  ['uploadFiles', 'Upload files'],
  ['uploading', 'Uploading'],
  ['uploadPhotos', 'Upload photos'],
  ['uploadVideos', 'Upload videos'],
  ['used', 'Used'],
  ['userAgreement', 'User agreement'],
  ['visitLimit', 'Visit limit'],
  // Repeated keys: each keeps its first place in the map and takes the text given here.
  ['updateTime', 'Update time'],
  ['share', 'Share'],
  ['deviceManage', 'Device manage'],
  ['aboutUs', 'About us'],
  ['confirm', 'confirm'],
];

/**
 * 261 pairs for 257 distinct keys. Eight of these keys have no English pair, and four English keys
 * (gongxiangFile, preview, read, save) are absent here; no getter reads those four, so every
 * getter has a text under Chinese.
 */
const zhPairs: readonly Pair[] = [
  ['aboutUs', '关于我们'],
  ['accept', '接受'],
  ['accepted', '已接受'],
  ['add', '添加'],
  ['all', '全部'],
  ['allowDownload', '允许下载'],
  ['allowReview', '允许预览'],
  ['allowSave', '允许保存到网盘'],
  ['allowUpload', '允许上传'],
  ['annocement', '发布公告'],
  ['appName', 'Ostrel企业网盘'],
  ['authSetting', '权限设置'],
  ['cancel', '取消'],
  ['canceled', '已取消'],
  ['cancelFollow', '取消收藏'],
  ['cancelFollowSuc', '取消收藏成功'],
  ['checkedNewVersion', '检测到新的版本,是否升级？'],
  ['checkPicMethod', '查看图片方式'],
  ['choose', '选择'],
  ['chooseMeth', '选择方式'],
  ['chooseOverdue', '选择过期时间'],
  ['clear', '清空'],
  ['clearCache', '清理缓存'],
  ['clearCacheFailed', '清理缓存失败'],
  ['clearCacheSuccess', '清理缓存成功'],
  ['clearingCache', '正在清理缓存'],
  ['clipboradCopySuc', '链接复制成功'],
  ['complete', '完成'],
  ['confirm', '确认'],
  ['confirmClearCache', '确认清除缓存'],
  ['confirmClearInfo', '确认是否清空数据'],
  ['confirmDelete', '是否确认删除'],
  ['confirmDeleteDevice', '是否确认删除该设备？删除后该设备无法登录'],
  ['confirmLogout', '确认退出'],
  ['containFileContent', '包含文件内容'],
  ['copy', '拷贝'],
  ['copyLink', '复制链接'],
  ['createdAt', '创建于'],
  ['currentFolderCannotOper', '当前目录不能进行此操作'],
  ['currentFolderCannotSupportCreateFolder', '当前目录不能创建文件夹'],
  ['currentFolderCannotSupportCreateOrUpload', '当前目录不支持创建文件夹和上传文件'],
  ['currentFolderCannotSupportUploadFile', '当前目录不能上传文件'],
  ['currentUserCanntDel', '无法删除当前用户'],
  ['currentVisit', '当前状态为永久访问'],
  ['currentVisitForever', '当前访问状态为永久访问'],
  ['currentVisitTimeLimit', '当前访问状态有期限'],
  ['Default', '默认'],
  ['delete', '删除'],
  ['deleteSuc', '删除成功'],
  ['deviceManage', '设备管理'],
  ['dotSelectShareFile', '没有选中分享文件'],
  ['doubleback', '双击退出'],
  ['download', '下载'],
  ['downloaded', '已下载'],
  ['downloadFileBigSize', '下载文件超出最大限制，请在pc端操作'],
  ['downloadFinish', '下载完成'],
  ['downloading', '正在下载'],
  ['editor', '编辑者'],
  ['email', '邮箱'],
  ['emailFormatWrong', '邮箱格式错误'],
  ['emailModSuc', '邮箱修改成功'],
  ['emptyFileNotSupportDownload', '空文件不支持下载'],
  ['Enclosure', '附件'],
  ['enjoy', '共享'],
  ['enjoyCreateSuc', '共享创建成功'],
  ['enjoyFileToU', '共享了文件给你'],
  ['enjoyModSuc', '共享修改成功'],
  ['enjoySuc', '分享创建成功'],
  ['expired', '（已失效）'],
  ['file', '文件'],
  ['fileCopySuc', '文件拷贝成功'],
  ['fileDeleSuc', '文件删除成功'],
  ['fileMoveSuc', '文件移动成功'],
  ['fileName', '文件名'],
  ['fileNameCannotbeNull', '名称不能为空'],
  ['fileNotExists', '文件不存在'],
  ['fileReductSuc', '文件还原成功'],
  ['folderCannotDownload', '文件夹不支持下载'],
  ['follow', '收藏'],
  ['followSuc', '收藏成功'],
  ['forgetPassword', '忘记密码'],
  ['forgetPss', '忘记密码'],
  ['generalSetting', '通用设置'],
  ['getCode', '获取验证码'],
  ['gongxiang', '共享'],
  ['gongxiangCanceled', '该文件共享已被发起者取消'],
  ['gongxiangDelete', '删除共享'],
  ['gongxiangInvite', '共享邀请'],
  ['gongxiangIreceived', '我收到的'],
  ['gongxiangIsend', '我发起的'],
  ['gongxiangManage', '共享管理'],
  ['gongxiangSetting', '设置共享'],
  ['group', '群组'],
  ['groupInvite', '群组邀请'],
  ['haveNoAuth', '您没有权限进行此操作'],
  ['haveNoDownloadFile', '您还没有下载任何文件'],
  ['haveNoenjoyFile', '您还没有共享文件'],
  ['haveNoFollowFile', '您还没有收藏文件'],
  ['haveNoshareFile', '您还没有分享文件'],
  ['haveNoTrashFile', '回收站为空'],
  ['haveNoUploadFile', '您还没有上传任何文件'],
  ['historyRecord', '历史记录'],
  ['identitySetting', '身份设置'],
  ['inputAccount', '请输入账号'],
  ['inputPss', '请输入密码'],
  ['invite', '邀请'],
  ['inviteGongxiang', '邀请共享对象'],
  ['inviteUJoinGroup', '邀请你加入群组'],
  ['linkForever', '链接永久有效'],
  ['linkInvilidTime', '链接失效时间'],
  ['login', '登录'],
  ['logining', '正在登录'],
  ['loginTime', '登录时间：'],
  ['logout', '退出登录'],
  ['mailFuj', '邮件附件'],
  ['makefile', '将文件'],
  ['makeSureClearCache', '确定清理缓存'],
  ['me', '我'],
  ['message', '消息'],
  ['messDeleteSuc', '消息删除成功'],
  ['messFuj', '消息附件'],
  ['messLengthOverlength', '字符长度超长'],
  ['messNotBeNull', '消息内容不能为空'],
  ['messSetting', '消息设置'],
  ['modeEmail', '修改邮箱'],
  ['modeNick', '修改昵称'],
  ['modepss', '修改密码'],
  ['modFileName', '修改文件名'],
  ['modNick', '修改昵称'],
  ['modPhone', '修改手机号'],
  ['move', '移动'],
  ['my', '我的'],
  ['myFollow', '我的收藏'],
  ['newFolder', '新建文件夹'],
  ['newPssNotSame', '两次新密码不相同'],
  ['next', '下一步'],
  ['nick', '昵称'],
  ['nickCannotBeNil', '昵称不能为空'],
  ['nickModSuc', '昵称修改成功'],
  ['nickSame', '新昵称与旧昵称相同'],
  ['notAllowPreview', '没有开启预览功能'],
  ['notification', '通知'],
  ['notInGroupAndOrg', '您不在任何部门或群组中'],
  ['notOrgerOrGrouper', '您不是部门或群组成员'],
  ['notRead', '未读'],
  ['notSearchData', '没有查询到数据'],
  ['notSelectEnjoyMember', '没有选择共享成员'],
  ['notSupportPreview', '文件不支持预览'],
  ['notWifi', '仅支持wifi传输'],
  ['onlyFileName', '仅文件名'],
  ['onlyWifi', '仅wifi传输'],
  ['onlyWifiTrans', '当前仅支持wifi传输'],
  ['open', '打开'],
  ['oper', '操作'],
  ['operateSuc', '操作成功'],
  ['operator', '操作者'],
  ['org', '部门'],
  ['overdue', '过期时间'],
  ['passModSuc', '密码修改成功'],
  ['passSame', '新旧密码相同'],
  ['password', '密码'],
  ['path', '路径'],
  ['pause', '暂停'],
  ['personal', '个人'],
  ['personalInfo', '个人信息'],
  ['phone', '手机'],
  ['phoneCannotbeNil', '手机号不能为空'],
  ['phoneFormatError', '手机号格式错误'],
  ['phoneModSuc', '手机号修改成功'],
  ['phoneSame', '新手机号与旧手机号相同'],
  ['picUploadQuality', '图片上传质量'],
  ['pleaseCheckNet', '请检测网络环境'],
  ['pleaseChooseFile', '请选择文件'],
  ['pleaseChooseMess', '请选择消息'],
  ['pleaseCompleteInfo', '请输入密码信息'],
  ['pleaseInputAccount', '请输入手机号'],
  ['pleaseInputCode', '验证码'],
  ['pleaseInputCompleteUserPass', '请输入完整的账号密码'],
  ['pleaseInputEmail', '请输入邮箱'],
  ['pleaseInputKeywords', '请输入关键字'],
  ['pleaseInputNewPss', '请输入新密码'],
  ['pleaseInputOldPss', '请输入旧密码'],
  ['pleaseInputPhone', '请输入手机号'],
  ['pleaseInputPss', '请输入登录密码'],
  ['pleaseInputRightEmail', '请输入正确的邮箱'],
  ['pleaseInputRightPhone', '请输入正确的手机号码'],
  ['pleaseInputServerIp', '请输入服务器地址'],
  ['pleaseSettingServerAdr', '请设置服务器地址'],
  ['previewOutSize', '预览文件超出最大限制'],
  ['privateShare', '私密链接'],
  ['prompt', '提示'],
  ['publicShare', '公开链接'],
  ['readed', '已读'],
  ['recyleBin', '回收站'],
  ['reduct', '还原'],
  ['refuse', '拒绝'],
  ['refused', '已拒绝'],
  ['regain', '恢复'],
  ['regetCode', '重新发送'],
  ['remPss', '记住密码'],
  ['rename', '重命名'],
  ['repeatNewPss', '请再次输入新密码'],
  ['role', '角色'],
  ['roofplace', '根目录'],
  ['sameName', '两次文件名相同'],
  ['saveFailed', '保存失败'],
  ['savePhoto', '保存'],
  ['saveSuccess', '保存成功'],
  ['screenType', '筛选类型'],
  ['search', '搜索'],
  ['searchCharactorNull', '搜索字符为空'],
  ['searchFileFolder', '搜索文件/文件夹'],
  ['searchResultNull', '搜索结果为空'],
  ['send', '发送'],
  ['sended', '已发送'],
  ['sendFujian', '向你发送了消息附件'],
  ['sendGroupInviteToU', '发送群组邀请给你'],
  ['sendMessFjToU', '发送了消息附件给你'],
  ['sendMessToOther', '发送消息给对方'],
  ['sendMessToU', '发送消息给你'],
  ['serverCannotBeNull', '服务器地址不能为空'],
  ['serverFormat', '服务器格式以http/https开头'],
  ['serverNotRight', '服务器地址不正确'],
  ['serverSetting', '服务器设置'],
  ['setting', '设置'],
  ['sevenDay', '7天'],
  ['sevenDayEffect', '7天内有效'],
  ['share', '分享'],
  ['shareAddSuc', '分享添加成功'],
  ['shareDelete', '删除分享'],
  ['shareFile', '向你分享了文件'],
  ['shareGongxiang', '分享/共享'],
  ['shareManage', '分享管理'],
  ['shareMethod', '分享方式'],
  ['shareModSuc', '分享修改成功'],
  ['shareSetting', '设置分享'],
  ['shareToU', '共享文件给你'],
  ['sumitCode', '重置密码'],
  ['sureDelEnjoy', '确定删除共享？该共享将无法访问'],
  ['sureDelShare', '确定删除分享吗？该操作将清除该文件/文件夹所有授权'],
  ['sysGonggao', '系统公告'],
  ['system', '系统'],
  ['task title', '任务标题'],
  ['transmission', '传输'],
  ['tuichu', '退出'],
  ['twiceEmailCannotSame', '两次邮箱不能相同'],
  ['updateTime', '更新时间'],
  ['upload', '上传'],
  ['uploadDownload', '传输列表'],
  ['uploaded', '已上传'],
  ['uploadFiles', '上传文件'],
  ['uploading', '正在上传'],
  ['uploadPhotos', '上传照片'],
  ['uploadVideos', '上传视频'],
  ['used', '已用'],
  ['userAgreement', '用户协议'],
  ['visitLimit', '访问期限'],
  // Repeated keys: each keeps its first place in the map and takes the text given here.
  ['updateTime', '更新时间'],
  ['share', '分享'],
  ['deviceManage', '设备管理'],
  ['aboutUs', '关于我们'],
];

/** The literal lists the maps are built from, repeats included (for checks of the table). */
export const localizedPairs: Readonly<Record<'en' | 'zh', readonly Pair[]>> = { en: enPairs, zh: zhPairs };

/**
 * Undefined until the static getter _localizedValues is first read. From then on all Velm_local
 * objects share this one table, whatever their locale.
 */
let localizedValues: ReadonlyMap<string, ReadonlyMap<string, string>> | undefined;

// Built on first read and never written afterwards. Map.set on a repeated key keeps the
// key's first place and takes the later text.
function buildTable(): ReadonlyMap<string, ReadonlyMap<string, string>> {
  // The languages go in as "en", then "zh", and the map keeps that order when it is walked.
  const table = new Map<string, ReadonlyMap<string, string>>();
  // `as const` keeps each entry a fixed pair of language and list; without it the inner arrays
  // would widen to a mix of strings and lists and the loop could not type its two variables.
  for (const [language, pairs] of [['en', enPairs], ['zh', zhPairs]] as const) {
    const texts = new Map<string, string>();
    // For English "confirm" this runs twice: the first pair puts "Confirm" at index 28, the last
    // pair of the list replaces the text with "confirm", and the index stays 28.
    for (const [key, text] of pairs) texts.set(key, text);
    table.set(language, texts);
  }
  // The read-only types hold at compile time only; these are ordinary maps, so a cast that writes
  // to them would change the texts of every object.
  return table;
}

/** The language subtag in its canonical form ("iw" becomes "he"; "zh" and "en" stay). */
export function canonicalLanguage(code: string): string {
  // Intl.Locale throws a RangeError for a tag that is not well formed, and a locale built by hand
  // may carry one. Catching it keeps the constructor and isSupported from throwing.
  try {
    // Only the language part is kept, so a full tag works too: "zh-TW" gives "zh", and "EN" gives
    // "en".
    return new Intl.Locale(code).language;
  } catch {
    // The malformed code itself, lower-cased. "zh_CN" with an underscore ends here as "zh_cn",
    // which is neither "en" nor "zh", so the delegate does not support it.
    return code.toLowerCase();
  }
}

/**
 * The one object that `of` hands out, made by whichever of `of` and loadScope comes first. Only
 * loadScope replaces it later, and only for a different locale.
 */
let scoped: Velm_local | undefined;

/**
 * Decides whether loadScope may keep its object. A missing script or region equals an empty one,
 * and only the language is brought to canonical form: region "ch" and "CH" count as different.
 */
function sameLocale(a: Locale, b: Locale): boolean {
  return (
    canonicalLanguage(a.languageCode) === canonicalLanguage(b.languageCode) &&
    (a.scriptCode ?? '') === (b.scriptCode ?? '') &&
    (a.countryCode ?? '') === (b.countryCode ?? '')
  );
}

/**
 * Texts for one locale. Holds no texts itself: every getter reads the shared table afresh.
 *
 * Getters of keys that both languages carry are typed `string`; the six keys that only
 * the Chinese map carries are `string | undefined`. An object is made only for a locale
 * the delegate supports ("en" or "zh"); made by hand for another language, every getter
 * gives undefined.
 */
export class Velm_local {
  /**
   * The locale as given, not canonicalised; loadScope compares it with the one it is asked for.
   */
  readonly locale: Locale;
  /**
   * The key into the outer map of the table. It is worked out once, since each getter call needs
   * it.
   */
  private readonly language: string;

  /**
   * Accepts any language without a check; the check sits in loadScope. For "fr" the object is
   * made, but its lookups find no map.
   */
  constructor(locale: Locale) {
    this.locale = locale;
    this.language = canonicalLanguage(locale.languageCode);
  }

  /** The table: language code to key to text. */
  static get _localizedValues(): ReadonlyMap<string, ReadonlyMap<string, string>> {
    // Builds on the first read and returns the same map on every later one, so merely importing
    // the module builds nothing.
    return (localizedValues ??= buildTable());
  }

  /**
   * The texts of the app's locale. Every page lies inside the one scope the root app sets
   * up, so the position in the view tree is accepted and not needed.
   */
  static of(_context?: unknown): Velm_local {
    // Works before loadScope has run: the first call makes an object for appLocale, and a later
    // loadScope for that same locale keeps it. After a load for another locale this returns the
    // object of that locale.
    return (scoped ??= new Velm_local(appLocale));
  }

  /**
   * Loads the texts of a locale into the scope that `of` reads (the root app does this at
   * start). The same locale again keeps the object it has: the delegate never asks to reload.
   */
  static async loadScope(
    locale: Locale = appLocale,
    delegate: Velm_localDelegate = Velm_localDelegate.delegate,
  ): Promise<Velm_local> {
    // Checked before anything is changed, so a rejected locale leaves the scope as it was. As the
    // method is async, the error arrives as a rejected promise, not as a throw at the call.
    if (!delegate.isSupported(locale)) {
      throw new Error(`No texts for the language "${locale.languageCode}"`);
    }
    // Keeps the identity of the object, so code that holds the result of `of` still holds the
    // current one.
    if (scoped && sameLocale(scoped.locale, locale)) return scoped;
    // The scope changes only when the load has finished; until then `of` gives the former object.
    // Whoever keeps that former object goes on reading the texts of its own locale.
    scoped = await delegate.load(locale);
    return scoped;
  }

  /**
   * The single way from a getter to the table: language map first, then key. An unknown language
   * and a missing key both end as undefined, with no error. Keys are compared exactly, capitals
   * included.
   */
  private text(key: string): string | undefined {
    return Velm_local._localizedValues.get(this.language)?.get(key);
  }

  /**
   * The pattern of the `string` getters: the key stands in both lists, so the cast drops an
   * undefined that cannot occur under "en" or "zh". Under another language the value is undefined
   * in spite of the type.
   */
  get aboutUs(): string {
    return this.text('aboutUs') as string;
  }
  get accept(): string {
    return this.text('accept') as string;
  }
  get accepted(): string {
    return this.text('accepted') as string;
  }
  get add(): string {
    return this.text('add') as string;
  }
  get all(): string {
    return this.text('all') as string;
  }
  get allowDownload(): string {
    return this.text('allowDownload') as string;
  }
  /**
   * The word shown is preview (允许预览), although the key says review.
   */
  get allowReview(): string {
    return this.text('allowReview') as string;
  }
  get allowSave(): string {
    return this.text('allowSave') as string;
  }
  get allowUpload(): string {
    return this.text('allowUpload') as string;
  }
  /**
   * The spelling is part of the key. The lookup and both lists must agree on it; changed in one
   * place alone, the text is undefined. The Chinese text means publishing an announcement.
   */
  get annocement(): string {
    return this.text('annocement') as string;
  }
  /**
   * Each language carries a name of its own; the two are not translations of each other.
   */
  get appName(): string {
    return this.text('appName') as string;
  }
  get authSetting(): string {
    return this.text('authSetting') as string;
  }
  get cancel(): string {
    return this.text('cancel') as string;
  }
  get canceled(): string {
    return this.text('canceled') as string;
  }
  /**
   * Takes back what `follow` names, which in Chinese is marking as a favourite (取消收藏).
   */
  get cancelFollow(): string {
    return this.text('cancelFollow') as string;
  }
  get cancelFollowSuc(): string {
    return this.text('cancelFollowSuc') as string;
  }
  /**
   * The Chinese text is a whole question, that a new version was found and whether to upgrade; the
   * English one only names the check.
   */
  get checkedNewVersion(): string {
    return this.text('checkedNewVersion') as string;
  }
  get checkPicMethod(): string {
    return this.text('checkPicMethod') as string;
  }
  get choose(): string {
    return this.text('choose') as string;
  }
  /**
   * ShellTestPage passes this to Utils.generateActionSheet ahead of the row texts.
   */
  get chooseMeth(): string {
    return this.text('chooseMeth') as string;
  }
  get chooseOverdue(): string {
    return this.text('chooseOverdue') as string;
  }
  get clear(): string {
    return this.text('clear') as string;
  }
  get clearCache(): string {
    return this.text('clearCache') as string;
  }
  get clearCacheFailed(): string {
    return this.text('clearCacheFailed') as string;
  }
  get clearCacheSuccess(): string {
    return this.text('clearCacheSuccess') as string;
  }
  /**
   * The message of the busy overlay in ShellTestPage; it names work in progress, while
   * clearCacheSuccess and clearCacheFailed name its outcome.
   */
  get clearingCache(): string {
    return this.text('clearingCache') as string;
  }
  get clipboradCopySuc(): string {
    return this.text('clipboradCopySuc') as string;
  }
  get complete(): string {
    return this.text('complete') as string;
  }
  /**
   * Under English this gives "confirm" in lower case, because a second pair at the end of that
   * list replaces "Confirm". The Chinese list has the key once, with 确认.
   */
  get confirm(): string {
    return this.text('confirm') as string;
  }
  /**
   * The table also has makeSureClearCache, with the same English text and a near-identical Chinese
   * one, but no getter reads it.
   */
  get confirmClearCache(): string {
    return this.text('confirmClearCache') as string;
  }
  get confirmClearInfo(): string {
    return this.text('confirmClearInfo') as string;
  }
  get confirmDelete(): string {
    return this.text('confirmDelete') as string;
  }
  /**
   * One text carries both the question and its consequence: after removal the device can no longer
   * log in.
   */
  get confirmDeleteDevice(): string {
    return this.text('confirmDeleteDevice') as string;
  }
  get confirmLogout(): string {
    return this.text('confirmLogout') as string;
  }
  get copy(): string {
    return this.text('copy') as string;
  }
  get copyLink(): string {
    return this.text('copyLink') as string;
  }
  get createdAt(): string {
    return this.text('createdAt') as string;
  }
  get currentFolderCannotOper(): string {
    return this.text('currentFolderCannotOper') as string;
  }
  /**
   * Reads a key with another name, currentFolderCannotSupportCreateFolder. The key itself is no
   * property of this class, so code that looks a text up by property must use the getter name; the
   * test keeps the mapping in `renamed`.
   */
  get cannotCreateFolder(): string {
    return this.text('currentFolderCannotSupportCreateFolder') as string;
  }
  /**
   * The second getter whose name differs from its key. The key for both cases together,
   * currentFolderCannotSupportCreateOrUpload, has no getter.
   */
  get cannotUploadFile(): string {
    return this.text('currentFolderCannotSupportUploadFile') as string;
  }
  /**
   * For a visit without an end; currentVisitTimeLimit is its counterpart for a visit that expires.
   */
  get currentVisitForever(): string {
    return this.text('currentVisitForever') as string;
  }
  get currentVisitTimeLimit(): string {
    return this.text('currentVisitTimeLimit') as string;
  }
  /**
   * A reserved word is allowed as a property name, so `texts.delete` works, but destructuring it
   * needs another name for the variable.
   */
  get delete(): string {
    return this.text('delete') as string;
  }
  get deleteSuc(): string {
    return this.text('deleteSuc') as string;
  }
  /**
   * The key stands twice in both lists. In English the later text wins, so this gives "Device
   * manage" and not "Equipment manage"; in Chinese both texts are 设备管理.
   */
  get deviceManage(): string {
    return this.text('deviceManage') as string;
  }
  /**
   * Says in Chinese that no file to share (分享) was selected, while the English text uses the word
   * "enjoy".
   */
  get dotSelectShareFile(): string {
    return this.text('dotSelectShareFile') as string;
  }
  get download(): string {
    return this.text('download') as string;
  }
  get downloaded(): string {
    return this.text('downloaded') as string;
  }
  /**
   * One of the six getters without the cast, since only Chinese has the key. Under English it
   * gives undefined, and the type makes the caller deal with that.
   */
  get downloadFileBigSize(): string | undefined {
    return this.text('downloadFileBigSize');
  }
  get downloadFinish(): string {
    return this.text('downloadFinish') as string;
  }
  get downloading(): string {
    return this.text('downloading') as string;
  }
  get email(): string {
    return this.text('email') as string;
  }
  /**
   * Chinese only, so undefined under English. It concerns a file without content;
   * folderCannotDownload covers folders and exists in both languages.
   */
  get emptyFileNotSupportDownload(): string | undefined {
    return this.text('emptyFileNotSupportDownload');
  }
  /**
   * The capital E belongs to the key; a lookup of "enclosure" would find nothing.
   */
  get Enclosure(): string {
    return this.text('Enclosure') as string;
  }
  /**
   * "Enjoy" stands for 共享 in this table, as "gongxiang" does in other keys, while "share" stands
   * for 分享. The two are separate notions in the texts and should not be swapped.
   */
  get enjoy(): string {
    return this.text('enjoy') as string;
  }
  /**
   * Not the same as the key enjoySuc, which has the same English text but speaks of 分享 in Chinese
   * and has no getter.
   */
  get enjoyCreateSuc(): string {
    return this.text('enjoyCreateSuc') as string;
  }
  /**
   * Names no sender: the Chinese text begins with the verb, so who did it has to be shown beside
   * it.
   */
  get enjoyFileToU(): string {
    return this.text('enjoyFileToU') as string;
  }
  get enjoyModSuc(): string {
    return this.text('enjoyModSuc') as string;
  }
  /**
   * Chinese only. The text brings its own full-width brackets, so it can follow a name without
   * added punctuation.
   */
  get expired(): string | undefined {
    return this.text('expired');
  }
  get file(): string {
    return this.text('file') as string;
  }
  get fileCopySuc(): string {
    return this.text('fileCopySuc') as string;
  }
  get fileDeleSuc(): string {
    return this.text('fileDeleSuc') as string;
  }
  get fileMoveSuc(): string {
    return this.text('fileMoveSuc') as string;
  }
  get fileName(): string {
    return this.text('fileName') as string;
  }
  /**
   * The Chinese text speaks of a name in general, not of a file name, so it also reads well for a
   * folder. Note the lower-case b in the key, unlike nickCannotBeNil.
   */
  get fileNameCannotbeNull(): string {
    return this.text('fileNameCannotbeNull') as string;
  }
  /**
   * Present in both languages, whereas the action word `reduct` is in Chinese only.
   */
  get fileReductSuc(): string {
    return this.text('fileReductSuc') as string;
  }
  get folderCannotDownload(): string {
    return this.text('folderCannotDownload') as string;
  }
  /**
   * The Chinese word is 收藏, to mark as a favourite; myFollow, followSuc and cancelFollow use the
   * same word.
   */
  get follow(): string {
    return this.text('follow') as string;
  }
  get followSuc(): string {
    return this.text('followSuc') as string;
  }
  /**
   * The key forgetPss holds the same text in both languages and has no getter, so this is the one
   * to read.
   */
  get forgetPassword(): string {
    return this.text('forgetPassword') as string;
  }
  get generalSetting(): string {
    return this.text('generalSetting') as string;
  }
  /**
   * The label for a first request of the verification code; regetCode is the one for asking again.
   */
  get getCode(): string {
    return this.text('getCode') as string;
  }
  get gongxiangInvite(): string {
    return this.text('gongxiangInvite') as string;
  }
  /**
   * Received items, as opposed to gongxiangIsend, which names those the user started.
   */
  get gongxiangIreceived(): string {
    return this.text('gongxiangIreceived') as string;
  }
  get gongxiangIsend(): string {
    return this.text('gongxiangIsend') as string;
  }
  get gongxiangManage(): string {
    return this.text('gongxiangManage') as string;
  }
  get gongxiangSetting(): string {
    return this.text('gongxiangSetting') as string;
  }
  get group(): string {
    return this.text('group') as string;
  }
  get haveNoAuth(): string {
    return this.text('haveNoAuth') as string;
  }
  get haveNoDownloadFile(): string {
    return this.text('haveNoDownloadFile') as string;
  }
  /**
   * The "e" after "haveNo" is lower case here, and so is the "s" in haveNoshareFile, while the
   * other keys of this group go on with a capital. The lookup needs each exactly as written.
   */
  get haveNoenjoyFile(): string {
    return this.text('haveNoenjoyFile') as string;
  }
  get haveNoFollowFile(): string {
    return this.text('haveNoFollowFile') as string;
  }
  get haveNoshareFile(): string {
    return this.text('haveNoshareFile') as string;
  }
  /**
   * In Chinese this says that the recycle bin is empty, rather than following the "you have no …
   * yet" wording of its neighbours.
   */
  get haveNoTrashFile(): string {
    return this.text('haveNoTrashFile') as string;
  }
  get haveNoUploadFile(): string {
    return this.text('haveNoUploadFile') as string;
  }
  get identitySetting(): string {
    return this.text('identitySetting') as string;
  }
  get invite(): string {
    return this.text('invite') as string;
  }
  /**
   * Invites people to a 共享, where `invite` is the bare word.
   */
  get inviteGongxiang(): string {
    return this.text('inviteGongxiang') as string;
  }
  /**
   * For a link without an end; linkInvilidTime labels the time at which a link stops working.
   */
  get linkForever(): string {
    return this.text('linkForever') as string;
  }
  get linkInvilidTime(): string {
    return this.text('linkInvilidTime') as string;
  }
  get login(): string {
    return this.text('login') as string;
  }
  /**
   * Ends with a colon in both languages, full-width in Chinese, so the time can be appended
   * without another one.
   */
  get loginTime(): string {
    return this.text('loginTime') as string;
  }
  get logout(): string {
    return this.text('logout') as string;
  }
  /**
   * 附件 is an attachment: this one belongs to mail, messFuj to messages.
   */
  get mailFuj(): string {
    return this.text('mailFuj') as string;
  }
  get me(): string {
    return this.text('me') as string;
  }
  /**
   * The Chinese text is 消息; the English one is the short form "Mess".
   */
  get message(): string {
    return this.text('message') as string;
  }
  get messDeleteSuc(): string {
    return this.text('messDeleteSuc') as string;
  }
  get messFuj(): string {
    return this.text('messFuj') as string;
  }
  get messNotBeNull(): string {
    return this.text('messNotBeNull') as string;
  }
  /**
   * The Chinese text is 修改密码, to change the password, which the key only hints at.
   */
  get modepss(): string {
    return this.text('modepss') as string;
  }
  get modFileName(): string {
    return this.text('modFileName') as string;
  }
  /**
   * The key modeNick holds the same texts but has no getter.
   */
  get modNick(): string {
    return this.text('modNick') as string;
  }
  get move(): string {
    return this.text('move') as string;
  }
  get my(): string {
    return this.text('my') as string;
  }
  get myFollow(): string {
    return this.text('myFollow') as string;
  }
  get newFolder(): string {
    return this.text('newFolder') as string;
  }
  /**
   * The two entries of the new password differ. passSame reports the opposite kind of mistake, a
   * new password equal to the old one.
   */
  get newPssNotSame(): string {
    return this.text('newPssNotSame') as string;
  }
  get next(): string {
    return this.text('next') as string;
  }
  get nick(): string {
    return this.text('nick') as string;
  }
  get nickCannotBeNil(): string {
    return this.text('nickCannotBeNil') as string;
  }
  get nickModSuc(): string {
    return this.text('nickModSuc') as string;
  }
  /**
   * Reports that the new nickname equals the old one, not that someone else has it.
   */
  get nickSame(): string {
    return this.text('nickSame') as string;
  }
  /**
   * Preview is not switched on. notSupportPreview is for a file that cannot be previewed and
   * previewOutSize for one that is too large, so the three are not interchangeable.
   */
  get notAllowPreview(): string {
    return this.text('notAllowPreview') as string;
  }
  get notification(): string {
    return this.text('notification') as string;
  }
  /**
   * The counterpart is `readed`. The key "read" is in the English list only and has no getter.
   */
  get notRead(): string {
    return this.text('notRead') as string;
  }
  /**
   * For a query that found nothing; close in meaning to searchResultNull, but a text of its own in
   * both languages.
   */
  get notSearchData(): string {
    return this.text('notSearchData') as string;
  }
  get notSelectEnjoyMember(): string {
    return this.text('notSelectEnjoyMember') as string;
  }
  get notSupportPreview(): string {
    return this.text('notSupportPreview') as string;
  }
  /**
   * Says that only wifi transfer is supported. onlyWifi is the short label form, and onlyWifiTrans
   * adds in Chinese that this holds at present.
   */
  get notWifi(): string {
    return this.text('notWifi') as string;
  }
  get onlyWifi(): string {
    return this.text('onlyWifi') as string;
  }
  get onlyWifiTrans(): string {
    return this.text('onlyWifiTrans') as string;
  }
  get open(): string {
    return this.text('open') as string;
  }
  get oper(): string {
    return this.text('oper') as string;
  }
  get operateSuc(): string {
    return this.text('operateSuc') as string;
  }
  get org(): string {
    return this.text('org') as string;
  }
  get passModSuc(): string {
    return this.text('passModSuc') as string;
  }
  /**
   * The new password equals the old one; compare newPssNotSame.
   */
  get passSame(): string {
    return this.text('passSame') as string;
  }
  get password(): string {
    return this.text('password') as string;
  }
  get path(): string {
    return this.text('path') as string;
  }
  /**
   * Chinese only, so undefined under English.
   */
  get pause(): string | undefined {
    return this.text('pause');
  }
  get personal(): string {
    return this.text('personal') as string;
  }
  /**
   * Chinese only; `personal`, the shorter word, is there in both languages.
   */
  get personalInfo(): string | undefined {
    return this.text('personalInfo');
  }
  get phone(): string {
    return this.text('phone') as string;
  }
  get picUploadQuality(): string {
    return this.text('picUploadQuality') as string;
  }
  get pleaseCheckNet(): string {
    return this.text('pleaseCheckNet') as string;
  }
  get pleaseChooseFile(): string {
    return this.text('pleaseChooseFile') as string;
  }
  /**
   * The Chinese text asks for the password details, the English one for information in general.
   */
  get pleaseCompleteInfo(): string {
    return this.text('pleaseCompleteInfo') as string;
  }
  /**
   * Chinese asks for a phone number, English for a username. The key inputAccount, which asks for
   * an account in Chinese, has no getter.
   */
  get pleaseInputAccount(): string {
    return this.text('pleaseInputAccount') as string;
  }
  /**
   * In Chinese this is the bare noun 验证码 and no request, unlike the other pleaseInput texts read
   * here.
   */
  get pleaseInputCode(): string {
    return this.text('pleaseInputCode') as string;
  }
  get pleaseInputCompleteUserPass(): string {
    return this.text('pleaseInputCompleteUserPass') as string;
  }
  get pleaseInputNewPss(): string {
    return this.text('pleaseInputNewPss') as string;
  }
  get pleaseInputOldPss(): string {
    return this.text('pleaseInputOldPss') as string;
  }
  get pleaseInputPss(): string {
    return this.text('pleaseInputPss') as string;
  }
  /**
   * For a phone number that was entered but is not right; the key for a missing one,
   * phoneCannotbeNil, has no getter.
   */
  get pleaseInputRightPhone(): string {
    return this.text('pleaseInputRightPhone') as string;
  }
  get previewOutSize(): string {
    return this.text('previewOutSize') as string;
  }
  /**
   * Both this and publicShare name a kind of link (私密链接, 公开链接), not the act of sharing.
   */
  get privateShare(): string {
    return this.text('privateShare') as string;
  }
  get prompt(): string {
    return this.text('prompt') as string;
  }
  get publicShare(): string {
    return this.text('publicShare') as string;
  }
  get readed(): string {
    return this.text('readed') as string;
  }
  /**
   * The key is spelled this way in both lists, and the lookup depends on it.
   */
  get recyleBin(): string {
    return this.text('recyleBin') as string;
  }
  /**
   * Chinese only (还原). `regain`, with 恢复, is the close word that exists in both languages.
   */
  get reduct(): string | undefined {
    return this.text('reduct');
  }
  get refuse(): string {
    return this.text('refuse') as string;
  }
  get refused(): string {
    return this.text('refused') as string;
  }
  get regain(): string {
    return this.text('regain') as string;
  }
  /**
   * Says "send again" without naming the code, so it needs the context that getCode has set.
   */
  get regetCode(): string {
    return this.text('regetCode') as string;
  }
  get remPss(): string {
    return this.text('remPss') as string;
  }
  get rename(): string {
    return this.text('rename') as string;
  }
  get repeatNewPss(): string {
    return this.text('repeatNewPss') as string;
  }
  get role(): string {
    return this.text('role') as string;
  }
  /**
   * Reports that the name before and after a change is the same, not that another file already has
   * it.
   */
  get sameName(): string {
    return this.text('sameName') as string;
  }
  get saveFailed(): string {
    return this.text('saveFailed') as string;
  }
  /**
   * The text is just "save" (保存) and names no photo. The key "save" is in the English list only,
   * so this is the getter that gives the word in both languages.
   */
  get savePhoto(): string {
    return this.text('savePhoto') as string;
  }
  get saveSuccess(): string {
    return this.text('saveSuccess') as string;
  }
  /**
   * "Screen" is meant as filtering here: the Chinese text 筛选类型 is the type to filter by.
   */
  get screenType(): string {
    return this.text('screenType') as string;
  }
  get search(): string {
    return this.text('search') as string;
  }
  /**
   * Concerns an empty search term, while searchResultNull concerns a search that found nothing.
   */
  get searchCharactorNull(): string {
    return this.text('searchCharactorNull') as string;
  }
  get searchResultNull(): string {
    return this.text('searchResultNull') as string;
  }
  get send(): string {
    return this.text('send') as string;
  }
  get sended(): string {
    return this.text('sended') as string;
  }
  get sendGroupInviteToU(): string {
    return this.text('sendGroupInviteToU') as string;
  }
  /**
   * The Chinese text mentions the attachment, the English one only a message.
   */
  get sendMessFjToU(): string {
    return this.text('sendMessFjToU') as string;
  }
  /**
   * Addressed to the other party; sendMessToU is the wording seen by the one who receives.
   */
  get sendMessToOther(): string {
    return this.text('sendMessToOther') as string;
  }
  get sendMessToU(): string {
    return this.text('sendMessToU') as string;
  }
  get setting(): string {
    return this.text('setting') as string;
  }
  get sevenDayEffect(): string {
    return this.text('sevenDayEffect') as string;
  }
  /**
   * Repeated at the end of both lists with the same text, so the repeat changes nothing.
   */
  get share(): string {
    return this.text('share') as string;
  }
  /**
   * Names both notions at once, 分享/共享, for a place that covers the two.
   */
  get shareGongxiang(): string {
    return this.text('shareGongxiang') as string;
  }
  get shareManage(): string {
    return this.text('shareManage') as string;
  }
  get shareMethod(): string {
    return this.text('shareMethod') as string;
  }
  get shareModSuc(): string {
    return this.text('shareModSuc') as string;
  }
  get shareSetting(): string {
    return this.text('shareSetting') as string;
  }
  /**
   * The text shown is "reset password" in both languages; nothing in it speaks of a code.
   */
  get sumitCode(): string {
    return this.text('sumitCode') as string;
  }
  /**
   * Question and consequence in one text: the 共享 can no longer be visited after deletion.
   */
  get sureDelEnjoy(): string {
    return this.text('sureDelEnjoy') as string;
  }
  /**
   * Warns of more than sureDelEnjoy does: all authorisations on the file or folder are cleared
   * with the share.
   */
  get sureDelShare(): string {
    return this.text('sureDelShare') as string;
  }
  get transmission(): string {
    return this.text('transmission') as string;
  }
  /**
   * Plain 退出, to exit, while `logout` is 退出登录, to leave the account.
   */
  get tuichu(): string {
    return this.text('tuichu') as string;
  }
  get upload(): string {
    return this.text('upload') as string;
  }
  /**
   * The text is "transfer list"; `transmission` gives the bare word for transfer.
   */
  get uploadDownload(): string {
    return this.text('uploadDownload') as string;
  }
  get uploaded(): string {
    return this.text('uploaded') as string;
  }
  get uploadFiles(): string {
    return this.text('uploadFiles') as string;
  }
  get uploading(): string {
    return this.text('uploading') as string;
  }
  get uploadPhotos(): string {
    return this.text('uploadPhotos') as string;
  }
  get uploadVideos(): string {
    return this.text('uploadVideos') as string;
  }
  get used(): string {
    return this.text('used') as string;
  }
  /**
   * 访问期限 is a limit in time, not in the number of visits.
   */
  get visitLimit(): string {
    return this.text('visitLimit') as string;
  }
}

/** The localisation delegate of `Velm_local`. */
export class Velm_localDelegate {
  /**
   * One shared instance, enough because the class holds no state. loadScope uses it as a default
   * argument, which is evaluated at the call, so it does not matter that this class is declared
   * after Velm_local.
   */
  static readonly delegate: Velm_localDelegate = new Velm_localDelegate();

  /** "en" and "zh" whatever the region. */
  isSupported(locale: Locale): boolean {
    // Canonical form first, so "ZH" is supported just as "zh" is, in line with the lookup in
    // Velm_local.
    const language = canonicalLanguage(locale.languageCode);
    // These two must match the languages that buildTable puts in the table: one allowed here
    // without a map would load an object whose getters all give undefined.
    return language === 'en' || language === 'zh';
  }

  /** A new object for the locale, already completed: nothing is waited for. */
  load(locale: Locale): Promise<Velm_local> {
    // Does not check the locale, so the caller asks isSupported first, as loadScope does. Each
    // call makes a new object; the texts behind it are shared.
    return Promise.resolve(new Velm_local(locale));
  }

  /**
   * Delegates have no settings in which they could differ, so a new one would give the same texts
   * as the old.
   */
  shouldReload(_old: Velm_localDelegate): boolean {
    return false;
  }
}
