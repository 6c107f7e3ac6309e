import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Api } from '../../api/api';
import { failureText } from '../../api/response';
import type { User } from '../../api/user';
import { BusEvent, bus, useBusListener } from '../../hooks/event_bus';
import { useIsMounted } from '../../hooks/useIsMounted';
import { useSecretPhone } from '../../hooks/useSecretPhone';
import { openPage } from '../../navigation/router';
import { dismissLoading, showLoading } from '../../platform/loading';
import { clearImageMemoryCache, NetworkImage } from '../../platform/network_image';
import { toast } from '../../platform/toast';
import { colors } from '../../theme/colors';
import { PageFrame } from '../../view/PageFrame';
import { showToast } from '../../view/util';
import { pickPhotoWithPermissionCheck, takePhotoWithPermissionCheck } from './avatar_flow';
import { presentAvatarSheet } from './PersonalInfoAvatarSheet';
import { PersonalInfoRow, PersonalInfoValue } from './PersonalInfoRow';
import { personalInfoTexts } from './PersonalInfoTexts';

export interface PersonalInfoPageProps {
  /** The profile the mine page holds. */
  user: User;
}

const AVATAR_SIZE = 48;

/** The avatar, nickname and masked phone, each a row that leads to changing it. */
export function PersonalInfoPage({ user }: PersonalInfoPageProps) {
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const [nickname, setNickname] = useState(user.nickName);
  const [headImg, setHeadImg] = useState(user.headImg);
  // A new picture is a new image view, so nothing drawn for the old one is reused.
  const [avatarVersion, setAvatarVersion] = useState(0);
  const phone = useSecretPhone(user.secretPhone);

  useBusListener(BusEvent.nicknameUpdated, (value) => {
    if (typeof value === 'string') setNickname(value);
  });

  const uploadPhoto = async (path: string) => {
    showLoading();
    let url: string;
    try {
      url = await Api.instance.updateAvatarWithPath(path);
    } catch (error) {
      dismissLoading();
      if (isMounted()) toast(failureText(error), 'bottom');
      return;
    }
    dismissLoading();
    if (!url) return;
    await clearImageMemoryCache();
    // The avatar has changed on the service whether or not this page is still open, so the mine
    // page hears of it either way.
    bus.emit(BusEvent.avatarUpdated, url);
    if (!isMounted()) return;
    showToast(personalInfoTexts.uploaded);
    setHeadImg(url);
    setAvatarVersion((version) => version + 1);
  };

  const changeAvatar = async () => {
    const source = await presentAvatarSheet();
    if (!source) return;
    let path: string | null;
    // The overlay from the moment a picture is chosen: reading, scaling and cropping a large photo
    // takes a while, and the upload keeps the overlay up after it.
    try {
      path =
        source === 'camera'
          ? await takePhotoWithPermissionCheck(showLoading)
          : await pickPhotoWithPermissionCheck(showLoading);
    } catch {
      dismissLoading();
      if (isMounted()) showToast(personalInfoTexts.unreadableImage);
      return;
    }
    if (path) await uploadPhoto(path);
    else dismissLoading();
  };

  const changeNickname = () => openPage(navigation, 'NicknamePage', { nickname });
  const changePhone = () => openPage(navigation, 'BoundPhonePage', { phone });

  return (
    <PageFrame
      title={personalInfoTexts.title}
      onBack={() => navigation.goBack()}
      background="surface"
      testID="personal-info-page"
    >
      <View style={styles.rows}>
        <PersonalInfoRow
          label={personalInfoTexts.avatar}
          onPress={() => void changeAvatar()}
          testID="personal-info-avatar-row"
        >
          <View style={styles.avatar}>
            {/* Decoration: the row's own label already says "头像". */}
            <NetworkImage key={avatarVersion} uri={headImg} style={styles.avatarImage} testID="personal-info-avatar" />
          </View>
        </PersonalInfoRow>
        <PersonalInfoRow label={personalInfoTexts.nickname} spokenValue={nickname} onPress={changeNickname}>
          <PersonalInfoValue text={nickname} />
        </PersonalInfoRow>
        <PersonalInfoRow label={personalInfoTexts.boundPhone} spokenValue={phone} onPress={changePhone}>
          <PersonalInfoValue text={phone} />
        </PersonalInfoRow>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  rows: { gap: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
});

export default PersonalInfoPage;
