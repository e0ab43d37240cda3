// The invitation page: the member trees or, while searching, the results; the role sheet over everything.
import { useState, type ReactNode } from 'react';
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from '@ionic/react';
import { Utils } from '../../api/Utils';
import { MyAppBar } from '../../inherite/AppBarCustomize';
import { usePageContext } from '../../inherite/PageContext';
import { usePageState } from '../../inherite/usePageState';
import type { PageProps } from '../../shell/pageRegistry';
import { assetUrl } from '../../shell/SharedViews';
import { Velm_local } from '../../shell/Velm_local';
import { _InviteGongxiangMemberPageState } from './InviteGongxiangMemberPageState';
import { BackImageButton, MemberRow, TextAction } from './ShareViews';
import { SharedView } from '../../shell/SharedViews';

/** An expandable node, closed at first; `onToggle` runs at every opening and closing. */
function Node({ title, icon, onToggle, children, level }: { title: string; icon?: string; onToggle?: () => void; children: ReactNode; level: number }) {
  // Children are mounted only while the node is open, so closing an outer node discards the open
  // state of the nodes inside it: they are closed again when it reopens.
  const [open, setOpen] = useState(false);
  return (
    <div className={`share-node share-node-${level}`} data-open={open ? '1' : '0'}>
      <button
        type="button"
        className="share-node-head"
        onClick={() => {
          setOpen(!open);
          // Runs on closing too. For a member node this is harmless once its list is stored, since
          // `expansionChanged` then returns at once; after a failed load, the next toggle in
          // either direction asks again.
          onToggle?.();
        }}
      >
        {icon && <img className="share-avatar" src={assetUrl(icon)} alt="" />}
        <span className="share-node-title">{title}</span>
        <span className="share-node-arrow">{open ? '▾' : '▸'}</span>
      </button>
      {open && <div className="share-node-body">{children}</div>}
    </div>
  );
}

/**
 * The row lists are built at every drawing, also for closed nodes, and each row is synced with the
 * selection on the way. A user who belongs to two organisations has two row objects, but both take
 * their tick from the same selection entry.
 */
function Tree({ st }: { st: _InviteGongxiangMemberPageState }) {
  const t = Velm_local.of(st);
  return (
    <div className="share-tree">
      <Node title={t.org} level={0}>
        {st.orgs.map((o) => (
          <Node key={String(o.OrgId)} title={o.OrgName ?? ''} icon="images/Skydrive/org.png" level={1} onToggle={() => void st.expansionChanged('org', o.OrgId)}>
            {st.orgRowsOf(o).map((r) => <MemberRow key={r.memberId} row={r} />)}
          </Node>
        ))}
      </Node>
      <Node title={t.group} level={0}>
        {st.groups.map((g) => (
          <Node key={String(g.GroupId)} title={g.GroupName ?? ''} icon="images/Skydrive/group.png" level={1} onToggle={() => void st.expansionChanged('group', g.GroupId)}>
            {st.groupRowsOf(g).map((r) => <MemberRow key={r.memberId} row={r} />)}
          </Node>
        ))}
      </Node>
      {st.outsiders.length > 0 && (
        <Node title="其他成员" level={0}>
          {st.outsiderRowsOf().map((r) => <MemberRow key={r.memberId} row={r} />)}
        </Node>
      )}
    </div>
  );
}

function Results({ st }: { st: _InviteGongxiangMemberPageState }) {
  return (
    <div className="share-results">
      {st.searchList.map((result, i) => {
        const row = st.getSearchItem(result);
        // A target found twice gets the same cached row object both times, so the index is needed
        // to keep the keys distinct. The mode separates a user and a group with the same id.
        return <MemberRow key={`${row.mode}:${row.memberId}:${i}`} row={row} />;
      })}
      <div className="share-results-progress"><SharedView of={Utils.buildProgressIndicator(st.searchLoading)} /></div>
    </div>
  );
}

/**
 * Tree and results replace each other, so starting a search unmounts the tree and its nodes come
 * back closed; the loaded members stay in the state and are not asked for again. The role sheet is
 * drawn outside both because rows of either can open it.
 */
export function InviteGongxiangMemberPage({ args }: PageProps<'InviteGongxiangMemberPage'>) {
  const { navigator } = usePageContext();
  const st = usePageState(() => {
    const s = new _InviteGongxiangMemberPageState(args);
    s.navigator = navigator;
    return s;
  });
  // Typing redraws the page through this copy: `setSearchText` stores the text without a
  // `setState`, and the controlled input would not follow the keys by itself.
  const [text, setText] = useState('');
  const t = Velm_local.of(st);
  // The sheet pairs names and callbacks by index, and `chooseRole(i)` looks up the same index in
  // `UserInfo.roles`. A role without a name therefore keeps its place as an empty string.
  const roles = st.roleNames;
  return (
    <IonPage className="share-page invite-page" data-loaded={st.loaded ? '1' : '0'}>
      <MyAppBar
        title={t.inviteGongxiang}
        leading={<BackImageButton onBack={() => navigator.pop()} />}
        actions={[<TextAction key="invite" text={t.invite} onTap={() => void st.invite()} />]}
      />
      <div className="share-search-row">
        <form
          className="share-search-form"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            // Searches for the text held by the state, with blanks removed: " a b " is sent as
            // "ab". While another search is on its way, this one waits for it to answer.
            void st.submitSearch();
          }}
        >
          <input
            className="share-search-input"
            type="search"
            enterKeyHint="search"
            placeholder={t.search}
            value={st.isSearching ? text : st.searchText}
            onFocus={() => st.onSearchFocus()}
            onChange={(e) => {
              setText(e.target.value);
              st.setSearchText(e.target.value);
            }}
          />
        </form>
        {st.isSearching && (
          <button
            type="button"
            className="share-search-cancel"
            onClick={(e) => {
              // Otherwise the old text would reappear at the next focus, while the state's own
              // search text is empty.
              setText('');
              // The form must stay the element directly before this button. An input that kept the
              // focus would fire no focus event at the next tap, and that event is what starts a
              // search.
              (e.currentTarget.previousElementSibling?.querySelector('input') as HTMLInputElement | null)?.blur();
              // Ends the search but leaves the selection alone, so targets ticked in the results
              // stay ticked in the tree and are part of the invitation.
              st.cancelSearch();
            }}
          >
            {t.cancel}
          </button>
        )}
      </div>
      <IonContent>
        {st.isSearching && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void st.searchRefresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        {st.isSearching ? <Results st={st} /> : <Tree st={st} />}
      </IonContent>
      {st.sheetShown && (
        <div className="share-sheet-layer">
          <SharedView of={Utils.generateActionSheet(st, null, () => st.cancelRoleSheet(), roles, roles.map((_, i) => () => st.chooseRole(i)))} />
        </div>
      )}
    </IonPage>
  );
}

export default InviteGongxiangMemberPage;
