// Turns the validator's first complaint into a sentence that names the field.

export interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

export function validationMessage(issues: readonly ValidationIssue[] | undefined): string {
  // Later issues are ignored; a missing or empty list gives the general sentence below.
  const issue = issues?.[0]
  if (!issue) return '参数不正确'
  const field = fieldOf(issue)

  switch (issue.keyword) {
    case 'required':
      return `缺少参数 ${field}`
    case 'maxLength':
    case 'maxItems':
      return `参数 ${field} 过长`
    case 'minLength':
      return `参数 ${field} 不能为空`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
    case 'finite':
      return `参数 ${field} 的取值不正确`
    default:
      return `参数 ${field} 格式不正确`
  }
}

/**
 * A missing property is named from `params`, without its parent path. Other issues use the path to
 * the value: "/items/0/name" loses its leading slash, then becomes "items.0.name".
 */
function fieldOf(issue: ValidationIssue): string {
  const missing = issue.params.missingProperty
  if (issue.keyword === 'required' && typeof missing === 'string') return missing
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.')
  // An empty path points at the checked value as a whole, so there is no field to name.
  return path === '' ? '请求内容' : path
}
