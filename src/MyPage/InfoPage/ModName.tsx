// The nickname page: one field preset with the current nickname, saved with "完成".
import { IonContent, IonPage } from '@ionic/react';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import { useRuledField } from '../../inherite/useRuledField';
import { EditAppBar } from './EditAppBar';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { ModName } from './ModNameState';
import '../personal.css';

/**
 * `args` may be absent, which leaves `parent` undefined: a save then still stores the nickname,
 * but no page beneath is asked to redraw.
 */
export function ModNamePage({ args }: PageProps<'ModName'>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    const state = new ModName(args?.parent);
    state.navigator = navigator;
    return state;
  });
  // The text lives in the state's controller, so the input below sets no value or change handler
  // itself and takes them from this spread. `NICK_RULE` applies to edits only; the preset nickname
  // appears as stored.
  const field = useRuledField<HTMLInputElement>(s.controller);
  const t = Velm_local.of(s);
  return (
    <IonPage className="mod-name-page">
      <EditAppBar title={t.modNick} saving={s.saving} onSave={() => void s.save()} />
      <IonContent className="personal-body" scrollY={false}>
        <div className="edit-strip" style={{ height: 60 }}>
          <input
            name="nickname"
            type="text"
            autoComplete="off"
            {...field}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ModNamePage;
