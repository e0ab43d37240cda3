// A page of the shared overlays (busy overlay, action sheet), reachable only through the test handles: the
// browser tests open and close them as a page would.
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { Utils } from '../api/Utils';
import { SharedView } from './SharedViews';
import { MyAppBar } from '../inherite/AppBarCustomize';
import { MyProgress } from '../inherite/MyProgress';
import { PageState } from '../inherite/PageState';
import { ProgressDialog } from '../inherite/ProgressDialog';
import { usePageState } from '../inherite/usePageState';
import type { ActionSheetSpec } from '../inherite/ShellPort';
import { useWillPop } from '../inherite/useWillPop';
import { Velm_local } from './Velm_local';
import type { PageProps } from './pageRegistry';

/**
 * Drives the two overlays: loading shows the busy one, a non-null sheet the action sheet, and
 * chosen holds the text of the last row picked. Changes go through setState.
 */
class ShellTestPageState extends PageState {
  loading = false;
  sheet: ActionSheetSpec | null = null;
  chosen = '';

  /** The page's back handling: a back request while busy ends the busy state instead of leaving. */
  requestPop = (): boolean => {
    // Only loading is looked at, so an open action sheet does not hold the page back: the answer
    // is still true.
    if (!this.loading) return true;
    this.setState(() => (this.loading = false));
    return false;
  };

  openSheet(): void {
    // Clears the sheet and leaves chosen as it was, so cancelling keeps the text of an earlier
    // pick.
    const hide = () => this.setState(() => (this.sheet = null));
    // Takes the text now and returns the tap handler. The handler writes chosen and clears sheet
    // in one setState: a tap on the first row leaves chosen at "拍照" and sheet at null.
    const choose = (what: string) => () => this.setState(() => ((this.chosen = what), (this.sheet = null)));
    this.setState(() => {
      // Row texts and handlers are two lists in the same order; a new row needs an entry in both.
      this.sheet = Utils.generateActionSheet(this, Velm_local.of(this).chooseMeth, hide, ['拍照', '从相册选择'], [choose('拍照'), choose('从相册选择')]);
    });
  }
}

export function ShellTestPage(_props: PageProps<'ShellTestPage'>) {
  const s = usePageState(() => new ShellTestPageState());
  // requestPop is an arrow function held in a field, so it keeps its `this` when passed bare like
  // this.
  useWillPop(s.requestPop);
  return (
    <IonPage>
      <MyAppBar title="shell" />
      <IonContent>
        <ProgressDialog
          loading={s.loading}
          msg={Velm_local.of().clearingCache}
          alpha={0.5}
          textColor="#ffffff"
          progress={<MyProgress size={{ width: 100, height: 20 }} color="#ffffff" count={4} milliseconds={300} />}
        >
          <div className="ion-padding">
            <IonButton id="show-busy" onClick={() => s.setState(() => (s.loading = true))}>
              busy
            </IonButton>
            <IonButton id="show-sheet" onClick={() => s.openSheet()}>
              sheet
            </IonButton>
            <p id="chosen">{s.chosen}</p>
          </div>
          <SharedView of={s.sheet} />
        </ProgressDialog>
      </IonContent>
    </IonPage>
  );
}
