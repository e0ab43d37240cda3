// The model lives with the others, where the calls that decode its rows can reach it.
export { OrgMember, type OrgMemberFields } from '../../../model/OrgMember';
