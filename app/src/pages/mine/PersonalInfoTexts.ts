/** The personal-information page's texts, word for word. */
export const personalInfoTexts = {
  title: '个人信息',
  avatar: '头像',
  nickname: '昵称',
  boundPhone: '绑定手机',
  takePhoto: '拍照',
  fromAlbum: '从相册选择',
  /** Names the avatar sheet for assistive technology. */
  sheetLabel: '更换头像',
  permissionLead: '“Lunqo”想使用您的',
  camera: '相机',
  album: '相册',
  permissionTail: '，帮助您进行头像修改服务。',
  goToSettings: '去设置',
  okay: '好的',
  uploaded: '上传成功',
  /** The chosen file could not be read as a picture (a damaged file, or not a picture at all). */
  unreadableImage: '无法读取该图片，请重新选择',
} as const;

export function permissionExplainText(isCamera: boolean): string {
  const { permissionLead, camera, album, permissionTail } = personalInfoTexts;
  return `${permissionLead}${isCamera ? camera : album}${permissionTail}`;
}
