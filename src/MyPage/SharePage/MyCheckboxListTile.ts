// One member row of the invitation page: a checkbox, the avatar and name, and while ticked a role button.
import { UserInfo } from '../../api/UserInfo';
import { PageState } from '../../inherite/PageState';

export const DEFAULT_ROLE_NAME = '操作者';
export const ARROW_DOWN = 'images/SharePage/dropdown.png';
export const ARROW_UP = 'images/SharePage/dropup.png';

/**
 * The role a new row starts with: the default role, else none, so that a tick asks for one (the company's
 * first role may grant more than the user meant to give).
 */
export function initialRole(): { id: number | undefined; name: string } {
  if (UserInfo.defaultId !== undefined) return { id: UserInfo.defaultId, name: DEFAULT_ROLE_NAME };
  return { id: undefined, name: '' };
}

export class MyCheckboxListTileState extends PageState {
  arrowDown = true;
  roleName: string;
  roleId: number | undefined;

  constructor(private readonly tile: MyCheckboxListTile) {
    super();
    const r = initialRole();
    this.roleName = r.name;
    this.roleId = r.id;
  }

  setRoleName(name: string, id: number): void {
    this.setState(() => {
      this.roleName = name;
      this.roleId = id;
    });
  }

  pullDownTheArrow(): void {
    this.setState(() => (this.arrowDown = true));
  }

  getMemberId(): number {
    return this.tile.memberId;
  }

  getMode(): number {
    return this.tile.mode;
  }

  /** The checkbox changed. */
  onChanged(v: boolean): void {
    this.tile.value = v;
    this.tile.chooseCall(this.tile, v);
    this.setState();
  }

  /** The role button. */
  onRoleTap(): void {
    this.setState(() => (this.arrowDown = false));
    this.tile.call(this.tile);
  }

  get arrowImage(): string {
    return this.arrowDown ? ARROW_DOWN : ARROW_UP;
  }
}

export class MyCheckboxListTile {
  readonly tileState: MyCheckboxListTileState;

  constructor(
    public value: boolean,
    readonly memberId: number,
    readonly name: string,
    readonly mode: number,
    readonly call: (row: MyCheckboxListTile) => void,
    readonly chooseCall: (row: MyCheckboxListTile, ticked: boolean) => void,
  ) {
    this.tileState = new MyCheckboxListTileState(this);
  }

  /** The row's state is the one its constructor made. */
  createState(): MyCheckboxListTileState {
    return this.tileState;
  }
}
