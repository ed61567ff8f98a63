export {
  dashboardRoles,
  dashboardRolesFor,
  primaryDashboardRole,
  type DashboardRole,
} from '../../features/dashboard/dashboard-roles.ts';
