// The model lives with the others, where the calls that decode its rows can reach it.
export { Group, type GroupFields } from '../../../model/Group';
