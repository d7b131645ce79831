// The shell's styles as the workspace has them: the login screen's sheet, then the one its main module brings.
import loginStyles from "../../shell/styles/main.css?inline";
import workspaceStyles from "../../shell/styles/workspace-main.css?inline";

export const styles = loginStyles + workspaceStyles;
