export interface TableColumn {
  key: string
  title: string
  /** The cell is the link "查看" instead of a value. */
  link?: boolean
}
