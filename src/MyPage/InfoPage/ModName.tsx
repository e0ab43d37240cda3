// The nickname page: one field preset with the current nickname, saved with "完成".
import { useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import { EditAppBar } from './EditAppBar';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import { ModName, type Redrawable } from './ModNameState';
import '../personal.css';

export function ModNamePage({ args }: PageProps<{ parent?: Redrawable } | undefined>) {
  const { navigator } = usePageContext();
  const s = usePageState(() => {
    const state = new ModName(args?.parent);
    state.navigator = navigator;
    return state;
  });
  // While an input method composes, its raw letters stay; the rule applies to what it commits.
  const [composing, setComposing] = useState<string | null>(null);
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
            value={composing ?? s.controller.text}
            onCompositionStart={(e) => setComposing(e.currentTarget.value)}
            onCompositionEnd={(e) => {
              s.controller.text = e.currentTarget.value;
              setComposing(null);
              s.setState();
            }}
            onChange={(e) => {
              if (composing !== null) {
                setComposing(e.target.value);
                return;
              }
              s.controller.text = e.target.value;
              // The rule may leave the text as it was: redraw so the field drops what it refused.
              s.setState();
            }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ModNamePage;
