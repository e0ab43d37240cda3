// The general settings: the picture upload quality and the picture viewing mode, shown with their fixed values.
import { IonContent, IonPage } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { AppBarCustomize, BackImageButton } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { Mask, _NormalSettingPageState } from './NormalSettingPageState';
import { SharedView } from '../../shell/SharedViews';
import '../personal.css';

/**
 * A display-only row: it has no tap handler, and the value is the literal the page passes in, so
 * no stored setting is read here. `name` goes only into the data-row attribute and is never drawn.
 */
function settingRow(title: string, value: string, name: string) {
  return (
    <div className="setting-row" data-row={name}>
      <span className="setting-row-title">{title}</span>
      <span className="setting-row-value">{value}</span>
    </div>
  );
}

/** The option layer: nothing for mask_none (taps go through), the quality sheet for mask_photoQuality. */
function OptionLayer({ s }: { s: _NormalSettingPageState }) {
  const t = Velm_local.of(s);
  // `current` follows the stream through the listener set in the state's initState, so adding a
  // mask to the stream is what makes this layer redraw.
  if (s.current === Mask.mask_photoQuality) {
    // Closing the sheet hides nothing directly: the callback adds mask_none to the stream, the
    // listener stores it in `current` and redraws, and this branch is then no longer taken. Labels
    // and actions pair by position, so both arrays must keep the same length.
    return <><SharedView of={Utils.generateActionSheet(s, t.picUploadQuality, () => s.stream.add(Mask.mask_none), ['高', '中', '低'], [null, null, null])} /></>;
  }
  // Reached for mask_photoCheckMothod as well as mask_none.
  return null;
}

export function NormalSettingPage(_props: PageProps<'NormalSettingPage'>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    const state = new _NormalSettingPageState();
    state.navigator = navigator;
    return state;
  });
  const t = Velm_local.of(s);
  return (
    <IonPage className="normal-setting-page">
      <AppBarCustomize
        title={t.generalSetting}
        centerTitle
        backgroundColor="#ffffff"
        leading={<BackImageButton onBack={() => void navigator.maybePop()} />}
      />
      <IonContent className="personal-body">
        {settingRow(t.picUploadQuality, '高', 'quality')}
        <div className="setting-divider" />
        {settingRow(t.checkPicMethod, '缩略图', 'viewMode')}
      </IonContent>
      <OptionLayer s={s} />
    </IonPage>
  );
}

export default NormalSettingPage;
