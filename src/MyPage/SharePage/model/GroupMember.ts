// The model lives with the others, where the calls that decode its rows can reach it.
export { GroupMember, type GroupMemberFields } from '../../../model/GroupMember';
