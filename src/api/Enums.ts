// Shared enumerations. A member is a unique object with its index and its text name ("SORT.sort_default");
// compare members by identity. Only SORT's index leaves the program (the Sort parameter of the file list).

abstract class EnumMember {
  /**
   * Protected, so members are made through the subclasses, which pass their own class name as the
   * prefix of the text form.
   */
  protected constructor(
    private readonly enumName: string,
    readonly name: string,
    readonly index: number,
  ) {}
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
  /**
   * Called by `JSON.stringify`; without it a member would be written as an object with its fields
   * instead of a bare number.
   */
  toJSON(): number {
    return this.index;
  }
}

/**
 * The index is not the position in `values` here: `values[1]` has index 2 and `values[2]` is
 * undefined. Find a member by comparing `index`.
 */
export class SORT extends EnumMember {
  static readonly sort_default = new SORT('sort_default', 0);
  // Index 1 belongs to no member: the wire value of the update-time order is 2.
  static readonly sort_updateTime = new SORT('sort_updateTime', 2);
  /**
   * Static fields are initialised from top to bottom, so this list must stay below the members it
   * names; above them it would hold undefined.
   */
  static readonly values: readonly SORT[] = [SORT.sort_default, SORT.sort_updateTime];
  /**
   * Private, so no second object with the same index can be made elsewhere in typed code, which is
   * what comparing by identity rests on.
   */
  private constructor(name: string, index: number) {
    super('SORT', name, index);
  }
}

export class MOVE_TYPE extends EnumMember {
  static readonly e_move = new MOVE_TYPE('e_move', 0);
  static readonly e_copy = new MOVE_TYPE('e_copy', 1);
  static readonly values: readonly MOVE_TYPE[] = [MOVE_TYPE.e_move, MOVE_TYPE.e_copy];
  private constructor(name: string, index: number) {
    super('MOVE_TYPE', name, index);
  }
}

export class FILEINDEX extends EnumMember {
  static readonly index_persional = new FILEINDEX('index_persional', 0);
  static readonly index_org = new FILEINDEX('index_org', 1);
  static readonly index_group = new FILEINDEX('index_group', 2);
  /**
   * Index and position agree here, so `values[1]` is `index_org`; a new member keeps this true
   * only if added at the end with the next index.
   */
  static readonly values: readonly FILEINDEX[] = [FILEINDEX.index_persional, FILEINDEX.index_org, FILEINDEX.index_group];
  private constructor(name: string, index: number) {
    super('FILEINDEX', name, index);
  }
}

export class ListFType extends EnumMember {
  static readonly org_type = new ListFType('org_type', 0);
  static readonly group_type = new ListFType('group_type', 1);
  static readonly file_type = new ListFType('file_type', 2);
  static readonly values: readonly ListFType[] = [ListFType.org_type, ListFType.group_type, ListFType.file_type];
  private constructor(name: string, index: number) {
    super('ListFType', name, index);
  }
}

export class inviteType extends EnumMember {
  static readonly e_modInvite = new inviteType('e_modInvite', 0);
  static readonly e_addInvite = new inviteType('e_addInvite', 1);
  static readonly values: readonly inviteType[] = [inviteType.e_modInvite, inviteType.e_addInvite];
  private constructor(name: string, index: number) {
    super('inviteType', name, index);
  }
}

export class enum_refresh extends EnumMember {
  static readonly e_refresh = new enum_refresh('e_refresh', 0);
  static readonly e_jump = new enum_refresh('e_jump', 1);
  static readonly values: readonly enum_refresh[] = [enum_refresh.e_refresh, enum_refresh.e_jump];
  private constructor(name: string, index: number) {
    super('enum_refresh', name, index);
  }
}

/**
 * Its `e_refresh` has index 1, while `enum_refresh.e_refresh` has index 0. They are different
 * objects, so comparing them by identity is false, and their bare indexes must not be mixed.
 */
export class enum_myNoti extends EnumMember {
  static readonly e_switch = new enum_myNoti('e_switch', 0);
  static readonly e_refresh = new enum_myNoti('e_refresh', 1);
  static readonly values: readonly enum_myNoti[] = [enum_myNoti.e_switch, enum_myNoti.e_refresh];
  private constructor(name: string, index: number) {
    super('enum_myNoti', name, index);
  }
}
