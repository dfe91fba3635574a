// The settings screen's report-issues panel.
export { TvrnReportComponent } from './tvrn-report.component';
export { REPORT_ISSUES_PORTS, type ReportIssuesPorts } from './report-issues-ports';
