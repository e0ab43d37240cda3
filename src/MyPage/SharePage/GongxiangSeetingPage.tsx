// The co-share settings page: its targets with their roles, the role sheet, removal by a swipe, and "添加".
import { IonContent, IonFooter, IonItem, IonItemOption, IonItemOptions, IonItemSliding, IonList, IonPage } from '@ionic/react';
import { Virtuoso } from 'react-virtuoso';
import { Utils } from '../../api/Utils';
import { MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import { useScrollElement } from '../../inherite/useScrollWatch';
import type { PageProps } from '../../shell/pageRegistry';
import { Velm_local } from '../../shell/Velm_local';
import type { ShareTarget } from '../../model/ShareTarget';
import { GongxiangSettingPageState } from './GongxiangSettingPageState';
import { cutName } from './LinkPageState';
import { AvatarImage, BackImageButton, FileRow, UserCircle } from './ShareViews';
import { SharedView } from '../../shell/SharedViews';

/**
 * While `st.busy` is true both the swipe and the role button are disabled, so neither a removal
 * nor a role change can be started from a row.
 */
function TargetRow({ st, target }: { st: GongxiangSettingPageState; target: ShareTarget }) {
  const name = target.TargetName ?? '';
  // Mode 1 gets a circle made from the name and mode 5 the organisation picture; any other value,
  // a missing one included, falls through to the group picture.
  const avatar = target.Mode === 1 ? <UserCircle name={name} />
    : target.Mode === 5 ? <AvatarImage asset="images/Skydrive/org.png" /> : <AvatarImage asset="images/Skydrive/group.png" />;
  return (
    <IonItemSliding className="share-target" data-mode={String(target.Mode)} data-id={String(target.TargetId)} disabled={st.busy}>
      <IonItem lines="none">
        <div className="share-target-row">
          {avatar}
          <span className="share-target-name">{cutName(name, 10)}</span>
          <button type="button" className="share-role-button share-target-role" disabled={st.busy} onClick={() => st.showRoleSheet(target)}>
            {target.RoleName ?? ''}
          </button>
        </div>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption
          color="danger"
          className="share-target-delete"
          onClick={(e) => {
            // The row is slid back before the removal is asked for, so it does not stay open
            // behind the question. The closing is not awaited, and the optional call covers a
            // button found outside a sliding item.
            void (e.currentTarget.closest('ion-item-sliding') as HTMLIonItemSlidingElement | null)?.close();
            // The target itself is passed rather than its index, so the removal does not depend on
            // the row's position in the list.
            st.askDelete(target);
          }}
        >
          {Velm_local.of(st).delete}
        </IonItemOption>
      </IonItemOptions>
      <SharedView of={Utils.getDivider()} />
    </IonItemSliding>
  );
}

/**
 * The state is built from the page's arguments and holds the targets, the busy flag and the role
 * sheet. A row's role button hands its target to showRoleSheet, while the sheet later reports only
 * the index of the role picked, so the state has to remember which target is being changed.
 */
export function GongxiangSeetingPage({ args }: PageProps<'GongxiangSeetingPage'>) {
  const { navigator } = usePageContext();
  const st = usePageState(() => {
    const s = new GongxiangSettingPageState(args);
    s.navigator = navigator;
    return s;
  });
  const t = Velm_local.of(st);
  // Read once per render so that the sheet's labels and actions come from the same array: a tap on
  // the third label calls chooseRole(2). The order of the names therefore has to match the order
  // chooseRole works with.
  const roles = st.roleNames;
  // Rows are drawn as they scroll into view: a folder shared with a whole company has thousands of targets.
  const { contentRef, scroller } = useScrollElement();
  // The list is mounted only once the scroll element is known, as Virtuoso measures against that
  // parent. A key such as 1:42:3 ends with the index, which keeps repeated targets apart; the
  // price is that removing a row changes the keys of all rows below it, so those are made anew and
  // lose any state of their own, such as an open swipe.
  return (
    <IonPage className="share-page gongxiang-setting-page" data-busy={st.busy ? '1' : '0'}>
      <MyAppBar title={t.gongxiangSetting} leading={<BackImageButton onBack={() => navigator.pop()} />} />
      <IonContent ref={contentRef}>
        <FileRow fileType={st.item.FileType ?? 0} fileName={st.item.FileName ?? ''} cut={20} />
        <div className="share-gap" />
        <IonList className="share-targets">
          {scroller && (
            <Virtuoso
              customScrollParent={scroller}
              data={st.targets}
              computeItemKey={(i, target) => `${String(target.Mode)}:${String(target.TargetId)}:${i}`}
              itemContent={(_i, target) => <TargetRow st={st} target={target} />}
            />
          )}
        </IonList>
      </IonContent>
      <IonFooter className="ion-no-border">
        <button type="button" className="share-add-button" onClick={() => st.add()}>
          {t.add}
        </button>
      </IonFooter>
      {st.sheetShown && (
        <div className="share-sheet-layer">
          <SharedView of={Utils.generateActionSheet(st, t.identitySetting, () => st.hideRoleSheet(), roles, roles.map((_, i) => () => void st.chooseRole(i)))} />
        </div>
      )}
    </IonPage>
  );
}

export default GongxiangSeetingPage;
