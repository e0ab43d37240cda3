// The nickname change: one field that keeps letters, digits and Chinese ideographs (at most 20), saved with
// "完成". On success `UserInfo.userNick` holds the new nickname and the information page redraws.
import { API } from '../../api/api';
import { alertFailure } from '../../api/result';
import { UserInfo } from '../../api/UserInfo';
import { Utils } from '../../api/Utils';
import { PageState } from '../../inherite/PageState';
import { applyInputRule, TextEditingController, type TextInputRule } from '../../login/TextEditingController';
import { navigatorOf } from '../../inherite/ShellPort';
import { Velm_local } from '../../shell/Velm_local';

export const NICK_MAX = 20;
const NICK_CHAR = /[a-zA-Z]|[一-龥]|[0-9]/g;

/** The field's input rule: only the allowed characters, in their order, and at most 20 in the field. */
export const NICK_RULE: TextInputRule = { keep: (s) => (s.match(NICK_CHAR) ?? []).join(''), max: NICK_MAX };

/** What the rule leaves of `text` pasted into the empty field. */
export function nickFilter(text: string): string {
  return applyInputRule(NICK_RULE, '', text).text;
}

/** Anything with a `setState` the page can ask to redraw (the information page's state). */
export interface Redrawable {
  setState(change?: () => void): void;
}

/** The nickname page's arguments: the page to redraw after a save. */
export interface ModNameArgs {
  parent?: Redrawable | null;
}

export class ModName extends PageState {
  readonly controller: TextEditingController;
  /** A save is waiting for its reply: a second tap sends nothing. */
  saving = false;

  constructor(readonly parent?: Redrawable | null) {
    super();
    this.controller = new TextEditingController(NICK_RULE, () => this.setState());
    // The nickname as it stands: the rule is for edits, so an unchanged save is seen as unchanged.
    this.controller.preset(UserInfo.userNick ?? '');
  }

  async save(): Promise<void> {
    if (this.saving) return;
    const texts = Velm_local.of(this);
    const t = this.controller.text;
    if (t === '') {
      void Utils.showAlert(this, texts.nickCannotBeNil, null);
      return;
    }
    if (t === UserInfo.userNick) {
      void Utils.showAlert(this, texts.nickSame, null);
      return;
    }
    this.setState(() => (this.saving = true));
    const r = await API.req_selfSetting_modeNick(t);
    this.setState(() => (this.saving = false));
    if (r.ok) {
      UserInfo.userNick = t;
      this.parent?.setState();
      // Left before the reply: the name is saved, and there is no page left for the alert to close.
      if (!this.live) return;
      const nav = navigatorOf(this);
      // The alert's button runs this, then pops itself: the page goes with it.
      void Utils.showAlert(this, texts.nickModSuc, () => nav.pop());
      return;
    }
    if (this.live) alertFailure(this, r);
  }
}
