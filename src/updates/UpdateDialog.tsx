import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

// Material's system_update icon, white, tinted grey where it is shown.
import SYSTEM_UPDATE_ICON from '../../assets/system-update.png';

import { errorText } from '../log';
import { platform } from '../platform';
import { skipVersion, type UpdateInfo } from './updateService';
import { parseUri } from '../uri';
import { DialogActions, DialogTitle, FilledButton, TextButton } from '../widgets/material';
import type { DialogContext, UiContext } from '../widgets/uiHost';


const GREY = '#9E9E9E';
const TITLE_GREY = '#BDBDBD'; // grey 400
const ACCENT = '#5A65EA';
const ERROR_RED = '#F44336';

function titleOf(updateInfo: UpdateInfo): string {
  return updateInfo.isRequired ? 'Требуется срочное обновление клиента' : 'Обновление клиента';
}

/** Offers a newer build: skip this version, later, or download it in the browser. */
export function showUpdateDialog(context: UiContext, updateInfo: UpdateInfo): Promise<void> {
  return context.showDialog({
    title: titleOf(updateInfo),
    dismissable: !updateInfo.isRequired,
    render: (dialog) => <UpdateDialogView updateInfo={updateInfo} dialog={dialog} />,
  });
}

/** Hands the APK's URL to the browser, and tells how it went. */
async function downloadUpdate(updateInfo: UpdateInfo, dialog: DialogContext): Promise<void> {
  try {
    const url = updateInfo.downloadUrl;
    const uri = parseUri(url);
    if (uri === null || uri.scheme === '') throw new Error(`Invalid URL: ${url}`);
    // The manifest is outside input: only a web address goes to the browser, never an intent,
    // a script or a file of the device.
    if (uri.scheme !== 'https' && uri.scheme !== 'http') throw new Error(`Not a web address: ${uri.scheme}:`);
    const launcher = platform().urlLauncher;
    if (!(await launcher.canOpen(url))) throw new Error('Cannot launch URL');
    await launcher.openExternal(url);
    if (!dialog.isPresent()) return;
    dialog.close();
    dialog.showMessageBar({
      text: 'Скачивание начнется в браузере. После завершения установите APK.',
      action: { label: 'OK', onPress: () => undefined },
      durationMs: 5000,
      keepOnScreen: true,
    });
  } catch (error) {
    if (!dialog.isPresent()) return;
    dialog.showMessageBar({
      text: `Ошибка при открытии ссылки: ${errorText(error)}`,
      backgroundColor: ERROR_RED,
      keepOnScreen: false,
    });
  }
}

export function UpdateDialogView({ updateInfo, dialog }: { updateInfo: UpdateInfo; dialog: DialogContext }) {
  const { version, changelog, isRequired } = updateInfo;
  // The title and the buttons keep their height; the content takes what the window leaves and
  // scrolls, in either orientation, however long the title and the changelog.
  return (
    <>
      <View style={styles.title}>
        <Image source={SYSTEM_UPDATE_ICON} style={styles.icon} accessibilityIgnoresInvertColors accessible={false} />
        <View style={styles.titleGap} />
        <DialogTitle style={styles.titleText}>{titleOf(updateInfo)}</DialogTitle>
      </View>
      <ScrollView testID="update-dialog-content" style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.text14}>{`Доступна новая версия: ${version}`}</Text>
        {changelog !== null ? (
          <>
            <View style={styles.gap16} />
            <Text style={styles.text14}>Что нового:</Text>
            <View style={styles.gap8} />
            <Text style={styles.text12}>{changelog}</Text>
          </>
        ) : null}
        <View style={styles.gap16} />
        <Text style={styles.text14}>После скачивания APK-файла установите его вручную.</Text>
      </ScrollView>
      <DialogActions>
        {isRequired ? null : (
          <TextButton
            label="Пропустить"
            labelStyle={styles.flatLabel}
            onPress={() => {
              void skipVersion(version);
              dialog.close();
            }}
          />
        )}
        {isRequired ? null : <TextButton label="Позже" labelStyle={styles.flatLabel} onPress={() => dialog.close()} />}
        <FilledButton label="Скачать" color={ACCENT} labelColor="#FFFFFF" onPress={() => void downloadUpdate(updateInfo, dialog)} />
      </DialogActions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingTop: 24, paddingBottom: 16, flexShrink: 0 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  icon: { width: 24, height: 24, tintColor: GREY },
  titleGap: { width: 12 },
  titleText: { color: TITLE_GREY, fontSize: 18, fontWeight: '700', flexShrink: 1 },
  content: { paddingHorizontal: 24, alignItems: 'flex-start' },
  text14: { color: GREY, fontSize: 14 },
  text12: { color: GREY, fontSize: 12 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  flatLabel: { color: GREY, fontSize: 14 },
});
