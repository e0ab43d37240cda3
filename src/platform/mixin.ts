// The one declared use of `any` in the app: TypeScript takes a class as a mixin's base only when its
// constructor type is `new (...args: any[])`, no other rest type (TS2545), so mixins name their base by this.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type MixinBase<T> = abstract new (...args: any[]) => T;
